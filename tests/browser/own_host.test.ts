/*
 * The installed app from a host of the test's own, which sends the README's headers and can be given a new version:
 * a first visit fetches each file once; and while a driver has the app open, a new version deployed (the host then
 * serves only its files) leaves the running app whole and runs from the next start, with the driver's login and
 * stored waybill.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { texts } from '../../src/shared/texts.ts';
import { buildApp, repoRoot, startStaticServer, type ServedFile, type StaticServer } from './support/app_server.ts';
import {
  DEMO_PIN,
  devReset,
  devUrl,
  enterPin,
  loginAndCreatePin,
  mainTab,
  openApp,
  pinField,
  serviceWorkerControls,
  type OpenApp,
} from './support/browser.ts';
import { dumpOnFailure } from './support/failure_dump.ts';
import { decodeQr } from './support/qr.ts';

const TITLE_A = 'Роҳхат A';
const TITLE_B = 'Роҳхат B';
const buildDir = join(repoRoot, 'dist-test', `own-host-${process.pid}`);
const dirA = join(buildDir, 'a');
const dirB = join(buildDir, 'b');

const served: ServedFile[] = [];
let host: StaticServer;
let app: OpenApp | null = null;

beforeAll(async () => {
  await buildApp(dirA, devUrl(), { VITE_APP_TITLE: TITLE_A });
  await buildApp(dirB, devUrl(), { VITE_APP_TITLE: TITLE_B });
  host = await startStaticServer(dirA, { onServed: (file) => served.push(file) });
});

afterAll(async () => {
  await host.close();
  await rm(buildDir, { recursive: true, force: true });
});

afterEach(async (context) => {
  if (app === null) return;
  await dumpOnFailure(context, app);
  await app.close();
  app = null;
});

const screenLoadFailure = (page: Page) => page.getByText(texts.screenLoadFailed);
const title = (page: Page, text: string) => page.locator('ion-title').getByText(text, { exact: true });

async function openBusWaybill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Автобус', exact: true }).click();
  await page.locator('.waybill-card').getByText('Роҳхати автобус', { exact: false }).first().waitFor();
}

/** The driver comes back to the app: it looks for a new version, which installs beside the running one. */
async function newVersionInstalledOnReturn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const found = new Promise<ServiceWorker>((done) => {
      registration.addEventListener('updatefound', () => {
        if (registration.installing !== null) done(registration.installing);
      });
    });
    document.dispatchEvent(new Event('visibilitychange'));
    const worker = await found;
    await new Promise<void>((done, fail) => {
      const settled = () => {
        if (worker.state === 'installed') done();
        else if (worker.state === 'redundant') fail(new Error('the new version failed to install'));
      };
      worker.addEventListener('statechange', settled);
      settled();
    });
  });
}

async function assets(dir: string): Promise<string[]> {
  return (await readdir(join(dir, 'assets'))).filter((name) => /\.(js|css|wasm)$/.test(name));
}

describe('a first visit', () => {
  it('fetches each of the app\'s files once, the page\'s own loads and the worker\'s copies together', async () => {
    host.serve(dirA);
    served.length = 0;
    app = await openApp({ serviceWorkers: 'allow', origin: host.url });
    await serviceWorkerControls(app.page);
    // The page under the app's address is the file index.html.
    const paths = served.map((file) => (file.path === '/' ? '/index.html' : file.path));
    // The worker has all of them: the engine and a screen the page loads only later.
    expect(paths.filter((path) => /^\/assets\/(sqlite3-.*\.wasm|qrcode_screen-.*\.js)$/.test(path))).toHaveLength(2);
    const repeated = paths.filter((path, index) => paths.indexOf(path) !== index);
    expect(repeated).toEqual([]);
  });
});

describe('a new version deployed while the app is open', () => {
  it('leaves the running version whole and runs from the next start with the driver still logged in', async () => {
    // The versions differ in their screens' code: the running one's files are gone from the host.
    const inB = new Set(await assets(dirB));
    const onlyInA = (await assets(dirA)).filter((name) => !inB.has(name));
    expect(onlyInA.some((name) => name.startsWith('qrcode_screen-'))).toBe(true);

    await devReset();
    host.serve(dirA);
    app = await openApp({ serviceWorkers: 'allow', origin: host.url });
    await app.context.grantPermissions(['geolocation'], { origin: host.url });
    await app.context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
    const { page } = app;
    await serviceWorkerControls(page);
    await loginAndCreatePin(page);
    await title(page, TITLE_A).waitFor();
    await openBusWaybill(page);
    await page.getByRole('button', { name: 'Бозгашт' }).click();

    host.serve(dirB);
    await newVersionInstalledOnReturn(page);

    // Every screen of the running version still opens, from its own files.
    await mainTab(page, 'QR-и ман').click();
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    expect(await decodeQr(app.context, await page.getByRole('tabpanel').screenshot())).toBe(`${devUrl()}/qrcode_last/${demoDriver.encryptedToken}`);
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await mainTab(page, 'Асосӣ').click();
    await openBusWaybill(page);
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]').getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    expect(await screenLoadFailure(page).count()).toBe(0);
    expect(await title(page, TITLE_B).count()).toBe(0);

    // The next start runs the new version: the driver enters his PIN and finds his waybill.
    await app.restart();
    await pinField(app.page, 'Рамзро ворид кунед').waitFor();
    await enterPin(app.page, 'Рамзро ворид кунед', DEMO_PIN);
    await title(app.page, TITLE_B).waitFor();
    await app.context.setOffline(true);
    await openBusWaybill(app.page);
    expect(await screenLoadFailure(app.page).count()).toBe(0);
  });
});
