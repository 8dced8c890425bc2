/* The location binding on Capacitor Geolocation's web version, in Chromium: permission states and fixes. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../support/browser.ts';
import { startModuleServer, type ModuleServer } from '../support/module_server.ts';
import type * as Probe from './location_probe.ts';

const DUSHANBE_BASE = { latitude: 38.5598, longitude: 68.787 };

/**
 * The module server and the browser serve all tests here; the context and page are replaced before
 * each one.
 */
let modules: ModuleServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Runs one exported function of the probe inside the page and returns its result. The import is
 * sent as a string, so the page resolves it through the module server; on the test's side the
 * probe is imported only as a type, which ties `name` and the result to its real exports.
 */
function probe<K extends keyof typeof Probe>(name: K): Promise<Awaited<ReturnType<(typeof Probe)[K]>>> {
  const call = `import('/tests/browser/location/location_probe.ts').then((probe) => probe.${name}())`;
  return page.evaluate<Awaited<ReturnType<(typeof Probe)[K]>>>(call);
}

beforeAll(async () => {
  modules = await startModuleServer();
  origin = modules.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser.close();
  await modules.close();
});

beforeEach(async () => {
  // Permissions belong to the context, so a grant or a block in one test does not reach the next.
  context = await browser.newContext();
  page = await context.newPage();
  // The page must be on the module server's origin, because the probe's import path starts at the
  // root.
  await page.goto(`${origin}index.html`);
});

afterEach(async () => {
  await context.close();
});

describe('location in the browser', () => {
  it('reads a granted permission and a fresh fix with its time', async () => {
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(DUSHANBE_BASE);
    const reading = await probe('read');
    expect(reading.enabled).toBe(true);
    expect(reading.permission).toBe('granted');
    expect(reading.fix).toMatchObject(DUSHANBE_BASE);
    // The `in` test narrows the union. If the fix failed, the expression is `false`, which
    // `toBeLessThan` rejects.
    expect('ageMs' in reading.fix && reading.fix.ageMs).toBeLessThan(60_000);
  });

  it('reads a permission not yet given as one that may be asked, and a refused fix as a permission failure', async () => {
    const reading = await probe('read');
    expect(reading.permission).toBe('denied');
    expect(reading.fix).toEqual({ failure: 'permissionDenied' });
    // Chromium now blocks the origin: no dialog comes any more, the driver must allow it in the site settings.
    expect(await probe('request')).toBe('deniedForever');
    expect((await probe('read')).permission).toBe('deniedForever');
  });

  it('asks through the browser and reads the answer back', async () => {
    // Granted beforehand, so the request is answered without a dialog that nobody would close.
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(DUSHANBE_BASE);
    expect(await probe('request')).toBe('granted');
  });
});
