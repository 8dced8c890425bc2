import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { drawAppleTouchIcon, drawFavicon, drawIcon } from './scripts/icons.ts';
import { buildSettingsCheck } from './scripts/build_settings_check.ts';
import { deferredAppLoading, firstScreenPage } from './scripts/first_screen_page.ts';
import { precompressedFiles } from './scripts/precompress.ts';
import { integrityManifest } from './scripts/service_worker_manifest.ts';

// The icons of the manifest, the browser's favicon and the iOS home-screen icon are drawn at build time (and served
// by the dev server).
function appIcons(): Plugin {
  const icons: Record<string, () => Buffer> = {
    'icon-192.png': () => drawIcon(192),
    'icon-512.png': () => drawIcon(512),
    'icon-maskable-512.png': () => drawIcon(512, true),
    'apple-touch-icon.png': drawAppleTouchIcon,
    'favicon.ico': drawFavicon,
  };
  return {
    name: 'app-icons',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const draw = icons[(request.url ?? '').replace(/^\//, '')];
        if (draw === undefined) {
          next();
          return;
        }
        response.setHeader('content-type', request.url?.endsWith('.ico') === true ? 'image/x-icon' : 'image/png');
        response.end(draw());
      });
    },
    generateBundle() {
      for (const [fileName, draw] of Object.entries(icons)) this.emitFile({ type: 'asset', fileName, source: draw() });
    },
  };
}

/**
 * Lets the bundler drop the parts of @ionic/react that the app does not use (tabs, router outlets, back
 * buttons and their Ionic components). Its classes extend `React.Component`, and reading a property of the
 * CommonJS React counts as a side effect, so every such class was kept with what it draws; extending a
 * local name is free of it. Its contexts and memos are marked pure for the same reason.
 */
function treeShakableIonicReact(): Plugin {
  return {
    name: 'tree-shakable-ionic-react',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const shakable = code
        .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$1Base')
        .replace(/= React\.(createContext|memo)\(/g, '= /*@__PURE__*/ React.$1(');
      // Imports are bound before the module's first statement runs, so `React` is there already.
      return { code: `const ReactComponentBase = React.Component, ReactPureComponentBase = React.PureComponent;\n${shakable}`, map: null };
    },
  };
}

/**
 * Lets the bundler drop the web versions of Capacitor's own plugins that the app never imports (cookies, HTTP,
 * system bars): their registration is a plain call, so it counted as a side effect and kept them in the first
 * module. The core already marks its WebView registration pure the same way; on the phone the native bridge
 * reaches those plugins without their JavaScript objects.
 */
function treeShakableCapacitorCore(): Plugin {
  return {
    name: 'tree-shakable-capacitor-core',
    transform(code, id) {
      if (!/[\\/]@capacitor[\\/]core[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace(/= registerPlugin\('(CapacitorCookies|CapacitorHttp|SystemBars)',/g, "= /*@__PURE__*/ registerPlugin('$1',"), map: null };
    },
  };
}

/**
 * The content security policy of the built app. The document frame is an `srcdoc` frame, which inherits this
 * policy, so inline scripts are allowed for the document's own scripts; the frame's sandbox (an opaque origin,
 * never same-origin) is what keeps them away from the app. The company's page may give its images, style sheets,
 * fonts and links with absolute addresses of its server or of any https origin: those load, and links open, inside
 * the frame. Requests of the app's own code go only to the app itself and the server.
 */
export function contentSecurityPolicy(baseUrl: string): string {
  const documentSources = `${baseUrl} https:`;
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline'",
    `style-src 'self' 'unsafe-inline' ${documentSources}`,
    `img-src 'self' blob: data: ${documentSources}`,
    `media-src 'self' blob: data: ${documentSources}`,
    `font-src 'self' data: ${documentSources}`,
    // ionicons reads its SVG icons from data: URLs with fetch.
    `connect-src 'self' ${baseUrl} data:`,
    "worker-src 'self'",
    `frame-src 'self' about: ${documentSources}`,
    // No manifest-src: WebKit rejects the directive, and default-src already holds the manifest to the app itself.
    "object-src 'none'",
    // Only about: bases: the document frame sets its own address as its base, so the page resolves nothing against the app.
    'base-uri about:',
    "form-action 'none'",
  ].join('; ');
}

function securityPolicy(baseUrl: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(baseUrl) }, injectTo: 'head-prepend' },
    ],
  };
}

/** What both parts of the first screen run (the login form's and the PIN field's): kept out of either. */
const FIRST_PARTS_SHARED = /[\\/]src[\\/](shared[\\/](bloc|after_paint)|constants[\\/]field_lengths|services[\\/]sharedpreferences_service|ui[\\/]early_(screens|state_log))\.ts$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const title = env.VITE_APP_TITLE ?? 'Роҳхат';
  const swManifest = integrityManifest();
  return {
    plugins: [
      buildSettingsCheck(),
      react(),
      treeShakableIonicReact(),
      treeShakableCapacitorCore(),
      appIcons(),
      securityPolicy(env.VITE_BASE_URL ?? ''),
      firstScreenPage(),
      VitePWA({
        // Inline, as the first screen's own scripts are: no script file is fetched before the first screen is
        // interactive. It registers the worker once the page has loaded.
        injectRegister: 'inline',
        // Our own worker (src/sw.ts): it takes control of the page that installed it, and a new version waits
        // until no page of the old one is open.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        integration: swManifest.integration,
        manifest: {
          name: title,
          short_name: 'Роҳхат',
          description: 'Роҳхати электронии ронанда',
          lang: 'tg',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#2e7d32',
          background_color: '#ffffff',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          // The whole app shell: every screen's code, the SQLite engine (worker and wasm), the plugins' web code.
          globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest}'],
          globIgnores: ['sw.js'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: swManifest.manifestTransforms,
        },
      }),
      deferredAppLoading(),
      precompressedFiles(),
    ],
    build: {
      target: 'es2022',
      // Every engine the app supports knows module preloads: no polyfill in the first module.
      modulePreload: { polyfill: false },
      sourcemap: false,
      rolldownOptions: {
        output: {
          // The first screen's own parts, each one file with what it needs beyond the first module: on a slow
          // network every further file the page fetches at once costs a round trip of its own.
          codeSplitting: {
            groups: [
              { name: 'first-module', tags: ['$initial'], priority: 4 },
              { name: 'first-parts', test: FIRST_PARTS_SHARED, priority: 3 },
              { name: 'first-login', test: /[\\/]src[\\/]ui[\\/]early_login\.ts$/, priority: 2 },
              // With the sealers (the PIN field's start opens the stored token; the login form needs them only
              // once its request has been answered) and the loading of the app behind the static main view.
              { name: 'first-pin', test: /[\\/]src[\\/](ui[\\/](early_(pin|main_view)|app_on_main_view)|platform[\\/]settings_sealers)\.ts$/, priority: 1 },
            ],
          },
        },
        treeshake: {
          // @ionic/core declares no sideEffects; its component modules are free of them.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
          // @ionic/react wraps some components without a purity mark, which would keep every one of them.
          manualPureFunctions: ['createForwardRef'],
        },
      },
    },
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1', port: 5173, strictPort: true, watch: { ignored: ['**/dist-test/**', '**/dist/**'] } },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
