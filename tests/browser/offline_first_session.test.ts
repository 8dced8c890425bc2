/*
 * The installed web app on a driver's first visit: the service worker runs, and once the network is gone nothing
 * but the worker serves the app's files. No reload comes between the first load and the loss of the network.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { texts } from '../../src/shared/texts.ts';
import {
  appUrl,
  bottomMessage,
  devUrl,
  devReset,
  loginAndCreatePin,
  loginForm,
  mainTab,
  openApp,
  serviceWorkerControls,
  submitLogin,
  type OpenApp,
} from './support/browser.ts';
import { decodeQr } from './support/qr.ts';

let app: OpenApp;

beforeEach(async () => {
  await devReset();
  app = await openApp({ serviceWorkers: 'allow' });
  await app.context.grantPermissions(['geolocation'], { origin: appUrl() });
  await app.context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') console.log(await app.page.locator('body').innerText(), app.errors);
  await app.close();
});

const screenLoadFailure = (page: Page) => page.getByText(texts.screenLoadFailed);
const documentFrame = (page: Page) => page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]');

async function openBusWaybill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Автобус', exact: true }).click();
  await page.locator('.waybill-card').getByText('Роҳхати автобус', { exact: false }).first().waitFor();
}

describe('the first session of the installed app', () => {
  it('keeps every screen usable when the network goes right after the first login', async () => {
    const { page, context } = app;
    await serviceWorkerControls(page);
    await loginAndCreatePin(page);
    await openBusWaybill(page);
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await mainTab(page, 'Асосӣ').waitFor();

    await context.setOffline(true);

    await mainTab(page, 'QR-и ман').click();
    const code = page.getByRole('img', { name: 'qr code' });
    await code.waitFor();
    expect(await decodeQr(context, await page.getByRole('tabpanel').screenshot())).toBe(`${devUrl()}/qrcode_last/${demoDriver.encryptedToken}`);

    // Never opened online: the certificate as stored is none, the placeholder.
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: texts.licenseMissing }).waitFor();

    // No profile is stored at login: the profile screen opens and says why it has nothing to show.
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(texts.noInternet).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).click();

    await mainTab(page, 'Асосӣ').click();
    await openBusWaybill(page);
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await documentFrame(page).getByText(texts.noInternet).waitFor();

    expect(await screenLoadFailure(page).count()).toBe(0);
  });

  it('answers a login offline with the missing connection', async () => {
    const { page, context } = app;
    await serviceWorkerControls(page);
    await loginForm(page).submit.waitFor();
    await context.setOffline(true);
    await submitLogin(page);
    await bottomMessage(page, texts.noInternet).waitFor();
  });
});
