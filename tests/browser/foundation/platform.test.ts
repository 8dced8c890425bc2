/* The production platform's settings store and file system on the plugins' web versions, in Chromium. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, devUrl } from '../support/browser.ts';
import { startModuleServer, type ModuleServer } from '../support/module_server.ts';
import type * as Probe from './platform_probe.ts';

const TOKEN = 'demo-7-0123456789abcdef0123456789abcdef';

let modules: ModuleServer;
let browser: Browser;
let page: Page;

/** Calls a function of the probe module inside the page. */
function probe<K extends keyof typeof Probe>(name: K, ...args: Parameters<(typeof Probe)[K]>): Promise<Awaited<ReturnType<(typeof Probe)[K]>>> {
  const call = `import('/tests/browser/foundation/platform_probe.ts').then((probe) => probe.${name}(...${JSON.stringify(args)}))`;
  return page.evaluate<Awaited<ReturnType<(typeof Probe)[K]>>>(call);
}

beforeAll(async () => {
  modules = await startModuleServer();
  const { origin } = modules;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  page = await (await browser.newContext()).newPage();
  await page.goto(`${origin}tests/browser/foundation/blank.html`);
});

afterAll(async () => {
  await browser.close();
  await modules.close();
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
