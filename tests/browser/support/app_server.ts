/* Builds the app against a development server and serves it from a static loopback server (browser tests, benchmarks). */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startDevServer } from '../../../dev-server/server.ts';

export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Builds the app with the development settings, its server origin replaced by `baseUrl` and any other build-time
 * settings by `settings` (for example `VITE_APP_TITLE`). Variables already in the environment win over
 * `.env.development`, so the overrides go through process.env.
 */
export async function buildApp(outDir: string, baseUrl: string, settings: Readonly<Record<string, string>> = {}): Promise<void> {
  const overrides: Record<string, string> = { ...settings, VITE_BASE_URL: baseUrl };
  const previous = Object.fromEntries(Object.keys(overrides).map((name) => [name, process.env[name]]));
  Object.assign(process.env, overrides);
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode: 'development',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

export interface StaticServer {
  url: string;
  /** Serves another folder from now on, as a host does when a new version is deployed. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** What a static server sent: the path asked for and the bytes of the answer's body. */
export interface ServedFile {
  path: string;
  bytes: number;
}

export interface StaticServerOptions {
  port?: number;
  /** Called for every answer once its body has been sent. */
  onServed?: (served: ServedFile) => void;
}

/** The host headers the README recommends: hashed files are kept for good, everything else is checked each time. */
export function cacheControlFor(pathname: string): string {
  return pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function fileAt(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Serves a folder; a path that names no file gets index.html (the app's routes live in the page). */
export async function startStaticServer(dir: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  let root = resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://static.invalid').pathname);
      const candidate = normalize(join(root, pathname));
      const inside = candidate === root || candidate.startsWith(root + sep);
      const found = inside && (await fileAt(candidate));
      const file = found ? candidate : join(root, 'index.html');
      const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
      response.writeHead(200, { 'content-type': type, 'cache-control': cacheControlFor(found ? pathname : '/index.html') });
      let bytes = 0;
      createReadStream(file)
        .on('data', (chunk) => {
          bytes += chunk.length;
        })
        .on('error', () => response.destroy())
        .on('end', () => options.onServed?.({ path: pathname, bytes }))
        .pipe(response);
    })();
  });
  await listen(server, options.port ?? 0);
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    serve(next) {
      root = resolve(next);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
}

/** Whether a loopback port can be bound now. */
export async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  try {
    await listen(probe, port);
    await new Promise<void>((done) => probe.close(() => {
      done();
    }));
    return true;
  } catch {
    return false;
  }
}

export interface AppUnderTest {
  /** The development server's origin, as built into the app. */
  devUrl: string;
  /** The origin that serves the built app. */
  appUrl: string;
  outDir: string;
  close(): Promise<void>;
}

export const DEV_PORT = 18787;
export const APP_PORT = 18788;

/**
 * Starts the development server, builds the app against it and serves the build.
 * The fixed ports are used when free; when another run holds them, any free ports do.
 */
export async function startAppUnderTest(outDir: string): Promise<AppUnderTest> {
  const devServer = await startDevServer({ port: (await portIsFree(DEV_PORT)) ? DEV_PORT : 0 });
  try {
    await buildApp(outDir, devServer.url);
    const app = await startStaticServer(outDir, { port: (await portIsFree(APP_PORT)) ? APP_PORT : 0 });
    return {
      devUrl: devServer.url,
      appUrl: app.url,
      outDir,
      close: async () => {
        await app.close();
        await devServer.close();
      },
    };
  } catch (error) {
    await devServer.close();
    throw error;
  }
}
