/* The production platform's settings store and file system on the plugins' web versions, in Chromium. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/app_server.ts';
import { chromiumArgs, chromiumPath, devUrl } from '../support/browser.ts';
import type * as Probe from './platform_probe.ts';

const TOKEN = 'demo-7-0123456789abcdef0123456789abcdef';

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

/** Calls a function of the probe module inside the page. */
function probe<K extends keyof typeof Probe>(name: K, ...args: Parameters<(typeof Probe)[K]>): Promise<Awaited<ReturnType<(typeof Probe)[K]>>> {
  const call = `import('/tests/browser/foundation/platform_probe.ts').then((probe) => probe.${name}(...${JSON.stringify(args)}))`;
  return page.evaluate<Awaited<ReturnType<(typeof Probe)[K]>>>(call);
}

beforeAll(async () => {
  // Vite serves the modules as they are; the page imports them by path.
  vite = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  const origin = vite.resolvedUrls?.local[0] ?? '';
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  page = await (await browser.newContext()).newPage();
  await page.goto(`${origin}tests/browser/foundation/blank.html`);
});

afterAll(async () => {
  await browser.close();
  await vite.close();
});

describe('the settings store in the browser', () => {
  it('keeps the token sealed in localStorage, its key unexportable in IndexedDB, and reads it back after a reload', async () => {
    await probe('storeToken', TOKEN);
    const stored = await probe('atRest');
    expect(stored.local.join('\n')).not.toContain(TOKEN);
    expect(stored.local).toContain('CapacitorStorage.company_id=i:17');
    expect(stored.found.join('\n')).not.toContain(TOKEN);
    expect(stored.found).toContain('waybill-secrets/keys: CryptoKey AES-GCM extractable=false');
    await page.reload();
    expect(await probe('readTokenAndClear')).toEqual({ token: TOKEN, after: [] });
  });
});

describe('the file system in the browser', () => {
  it('writes, reads, renames and deletes files of the cache directory', async () => {
    expect(await probe('fileRoundTrips')).toEqual({
      rootExists: true,
      writeWithoutFolder: 'refused',
      bytesBack: true,
      base64: 'AAECAwQF',
      text: 'b { content: "Роҳхат" }',
      empty: 0,
      renamed: ['new', false],
      deleted: false,
      deep: true,
      tree: [false, false],
    });
  });

  it('the file store fills its folder from the development server on the production platform', async () => {
    expect(await probe('loginFiles', devUrl())).toEqual({ present: [true, true, true, true], png: [0x50, 0x4e, 0x47], gone: false });
  });
});
