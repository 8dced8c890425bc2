import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { firstTexts } from '../../../src/shared/first_texts.ts';
import { texts as allTexts } from '../../../src/shared/texts.ts';

// XML namespace names are identifiers that are never fetched.
const NAMESPACES = new Set([
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/1998/Math/MathML',
  'http://www.w3.org/XML/1998/namespace',
  'http://www.w3.org/2000/xmlns/',
  // The licence reference in the service worker's header comment.
  'http://www.apache.org/licenses/LICENSE-2.0',
]);
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])([:/]|$)/;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe('the production bundle', () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'waybill-release-'));
    process.env.VITE_BASE_URL = 'https://waybill.example.tj';
    process.env.VITE_CLIENT_TOKEN = 'p'.repeat(50);
    process.env.VITE_APP_TITLE = 'Роҳхат';
    await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  }, 180_000);

  afterAll(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  it('holds no http:// address other than loopback development ones', async () => {
    const found: string[] = [];
    for (const file of await filesBelow(outDir)) {
      if (!/\.(js|mjs|html|css|webmanifest|json)$/.test(file)) continue;
      const text = await readFile(file, 'utf8');
      for (const match of text.matchAll(/http:\/\/[^\s"'`)<>\\]*/g)) {
        const url = match[0];
        if (NAMESPACES.has(url) || LOOPBACK.test(url)) continue;
        found.push(`${relative(outDir, file)}: ${url}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('talks only to its own https server and keeps the policy in the page', async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('connect-src &#39;self&#39; https://waybill.example.tj data:');
    expect(html).not.toContain('127.0.0.1');
  });

  it("admits the document's https resources and links in its frame, but no script from elsewhere", () => {
    return readFile(join(outDir, 'index.html'), 'utf8').then((html) => {
      const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replaceAll('&#39;', "'") ?? '';
      const directives = new Map(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
      for (const name of ['img-src', 'style-src', 'font-src', 'media-src', 'frame-src']) {
        expect([name, directives.get(name)]).toEqual([name, expect.arrayContaining(['https://waybill.example.tj', 'https:'])]);
      }
      expect(directives.get('script-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(directives.get('connect-src')).toEqual(["'self'", 'https://waybill.example.tj', 'data:']);
      // WebKit rejects manifest-src; default-src holds the manifest to the app itself.
      expect(directives.has('manifest-src')).toBe(false);
      expect(directives.get('default-src')).toEqual(["'self'"]);
    });
  });

  it('carries the favicon browsers ask for and the iOS home-screen icon, both named in the page and kept offline, and names no SVG icon', async () => {
    const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];
    const ico = await readFile(join(outDir, 'favicon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
      const entry = 6 + 16 * index;
      const png = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(pngSize(png)).toEqual([ico.readUInt8(entry), ico.readUInt8(entry + 1)]);
      return ico.readUInt8(entry);
    });
    expect(sizes).toEqual([16, 32, 48]);
    expect(pngSize(await readFile(join(outDir, 'apple-touch-icon.png')))).toEqual([180, 180]);
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png"');
    // Raster icons only: the browser draws an SVG icon as a document of its own on the page's main thread, just
    // as the first screen is being taken over.
    expect(html).toContain('<link rel="icon" href="/favicon.ico"');
    const manifest: unknown = JSON.parse(await readFile(join(outDir, 'manifest.webmanifest'), 'utf8'));
    const icons: unknown = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'icons') : null;
    expect(Array.isArray(icons) && icons.length > 0 && icons.every((icon: unknown) => typeof icon === 'object' && icon !== null && Reflect.get(icon, 'type') === 'image/png')).toBe(true);
    const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
    for (const file of ['favicon.ico', 'apple-touch-icon.png']) expect(worker).toContain(`"${file}"`);
  });

  it("has each screen's page fetch its own part beside the entry, the other's not, and nothing of the app behind them", async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const loaded: unknown = JSON.parse(/var a=(\{.*?\}),h=document\.head/.exec(html)?.[1] ?? 'null');
    const texts = (value: unknown): string[] => (Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : []);
    const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined);
    const app = { entry: field(loaded, 'entry'), preloads: texts(field(loaded, 'preloads')) };
    const part = (name: string) => ({ modules: texts(field(field(loaded, name), 'modules')), styles: texts(field(field(loaded, name), 'styles')) });
    const [returning, fresh] = [part('withSession'), part('withLogin')];
    const named = (files: string[], chunk: string) => files.some((file) => new RegExp(`/assets/${chunk}-[^/]*\\.js$`).test(file));
    expect([named(returning.modules, 'first-pin'), named(returning.modules, 'first-login')]).toEqual([true, false]);
    expect([named(fresh.modules, 'first-login'), named(fresh.modules, 'first-pin')]).toEqual([true, false]);
    // Each part is its own file and the one both share (beside the bundler's runtime, which comes with whichever
    // file needs it first): on a slow network every further file is a round trip.
    const own = (files: string[]) => files.filter((file) => !/\/rolldown-runtime-[^/]*\.js$/.test(file));
    expect([own(returning.modules).length, own(fresh.modules).length]).toEqual([2, 2]);
    const everything = [...app.preloads, ...returning.modules, ...returning.styles, ...fresh.modules, ...fresh.styles];
    // Only what the entry does not bring already, and every one of them a file of the build.
    expect([...returning.modules, ...fresh.modules].filter((file) => file === app.entry || app.preloads.includes(file))).toEqual([]);
    for (const file of everything) await expect(readFile(join(outDir, file))).resolves.toBeDefined();
    // The app, the toolkit and the database engine come once the first screen needs them, not beside it.
    expect(everything.filter((file) => /\/(app_start|main_view|main_view_route)-|sqlite|\.wasm$|\.css$/.test(file))).toEqual([]);
    const code = await Promise.all(everything.map((file) => readFile(join(outDir, file), 'utf8')));
    expect(code.filter((text) => text.includes('react.') || text.includes('ion-toolbar'))).toEqual([]);
    // The token's sealers come with the PIN field, which opens the stored token: a new driver's page has none.
    const seals = async (files: string[]) =>
      (await Promise.all(files.map((file) => readFile(join(outDir, file), 'utf8')))).some((text) => text.includes('AES-GCM'));
    const entry = typeof app.entry === 'string' ? [app.entry] : [];
    expect([await seals([...entry, ...app.preloads, ...fresh.modules]), await seals(returning.modules)]).toEqual([false, true]);
    // The Preferences plugin's web code comes only for a store that an earlier version left in local storage.
    const first = await Promise.all([...entry, ...everything].map((file) => readFile(join(outDir, file), 'utf8')));
    expect(first.filter((text) => text.includes('NativeStorage'))).toEqual([]);
    // A browser tells its connection and device itself: a new driver's page fetches no Capacitor code before the login.
    const beforeLogin = await Promise.all([...entry, ...app.preloads, ...fresh.modules].map((file) => readFile(join(outDir, file), 'utf8')));
    expect(beforeLogin.filter((text) => text.includes('UNIMPLEMENTED'))).toEqual([]);
    // Of the texts, only those the first screen shows: the later screens' come with them.
    const shown: string[] = Object.values(firstTexts);
    const later = Object.values(allTexts).filter((text) => !shown.some((own) => own.includes(text)));
    expect(later.filter((text) => first.some((code) => code.includes(text)))).toEqual([]);
  });
});
