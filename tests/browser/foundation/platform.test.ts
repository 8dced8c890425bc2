/* The production platform's settings store, file system and device facts in Chromium, beside the plugins' web versions. */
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
  // The call travels as source text: the page imports the module and spreads the arguments from
  // their JSON form, so probe('storeToken', TOKEN) ends in probe.storeToken(...["demo-7-…"]).
  // Arguments must therefore survive JSON.stringify, and results must be values that page.evaluate
  // can carry back.
  const call = `import('/tests/browser/foundation/platform_probe.ts').then((probe) => probe.${name}(...${JSON.stringify(args)}))`;
  return page.evaluate<Awaited<ReturnType<(typeof Probe)[K]>>>(call);
}

beforeAll(async () => {
  modules = await startModuleServer();
  const { origin } = modules;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  page = await (await browser.newContext()).newPage();
  // The path follows the origin without a slash between them, so origin has to end in one. The
  // page must be on this origin before a probe runs, because both the import path and the storage
  // belong to it.
  await page.goto(`${origin}tests/browser/foundation/blank.html`);
});

afterAll(async () => {
  await browser.close();
  await modules.close();
});

describe('the settings store in the browser', () => {
  it('keeps the settings in IndexedDB, the token sealed, its key unexportable, and reads them back after a reload', async () => {
    await probe('storeToken', TOKEN);
    const stored = await probe('atRest');
    expect(stored.local.join('\n')).not.toContain(TOKEN);
    // The inner quotes come from JSON.stringify in atRest: the stored value is the string i:17,
    // the integer 17 with a type prefix.
    expect(stored.found).toContain('waybill-settings/settings: "i:17"');
    expect(stored.found.join('\n')).not.toContain(TOKEN);
    expect(stored.found).toContain('waybill-secrets/keys: CryptoKey AES-GCM extractable=false');
    // The reload drops the page's module instances and whatever they hold in memory, so the token
    // read next has to come from storage and be unsealed with the stored key.
    await page.reload();
    expect(await probe('readTokenAndClear')).toEqual({ token: TOKEN, after: [] });
    expect((await probe('atRest')).found.filter((text) => text.startsWith('waybill-settings/settings'))).toEqual([]);
  });

  it('takes over once what an earlier version kept in localStorage: the driver stays logged in', async () => {
    // The take-over needs a start without the newer database. Deletion succeeds once the open
    // connections to it are closed, and the test waits for that before it writes the former
    // values.
    await page.evaluate(async () => {
      localStorage.clear();
      await new Promise((done) => {
        indexedDB.deleteDatabase('waybill-settings').onsuccess = done;
      });
    });
    expect(await probe('storeAsEarlierVersion', TOKEN)).toEqual(['CapacitorStorage.company_id', 'CapacitorStorage.pin_code', 'CapacitorStorage.token']);
    await page.reload();
    const read = { token: TOKEN, companyId: 17, pin: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', left: [] };
    expect(await probe('readAfterUpdate')).toEqual(read);
    // Taken over once: a value that reappears in localStorage later is not read again, and is removed there.
    await page.evaluate(() => {
      // The value 99 differs from the 17 already taken over, so a second read of localStorage
      // would show up as companyId 99.
      localStorage.setItem('CapacitorStorage.company_id', 'i:99');
    });
    await page.reload();
    // Here left is blanked so that the comparison covers the values alone; the removal of the
    // reappeared key may finish later and is polled for below.
    expect({ ...(await probe('readAfterUpdate')), left: [] }).toEqual(read);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual([]);
    await probe('readTokenAndClear');
    await page.evaluate(() => {
      localStorage.clear();
    });
  });
});

describe("the device's facts and the connection in the browser", () => {
  it('keeps the identifier that the Device plugin kept, reads what it reads, and tells a lost connection', async () => {
    expect(await probe('deviceFacts')).toEqual({ madeKept: true, pluginMadeRead: true, form: true, same: true });
    expect(await probe('connected')).toEqual([true, true]);
    await page.context().setOffline(true);
    expect(await probe('connected')).toEqual([false, false]);
    // The tests share one page and context, so the connection has to be restored for those that
    // follow.
    await page.context().setOffline(false);
    expect(await probe('connected')).toEqual([true, true]);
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
    // The three bytes are the letters PNG, which stand at positions 1 to 3 of a PNG file's
    // signature.
    expect(await probe('loginFiles', devUrl())).toEqual({ present: [true, true, true, true], png: [0x50, 0x4e, 0x47], gone: false });
  });
});
