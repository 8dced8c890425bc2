/*
 * Checks what the app can still do once its service worker is in control and the network is cut.
 * Every test waits for that control first, then visits screens online, offline or both. What a
 * screen shows offline depends on what was opened before the cut, so the order of visits is part
 * of each scenario.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { texts } from '../../src/shared/texts.ts';
import {
  bottomMessage,
  DEMO_PIN,
  devRequests,
  devUrl,
  enterPin,
  loginAndCreatePin,
  loginForm,
  mainTab,
  serviceWorkerControls,
  submitLogin,
} from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';
import { decodeQr } from './support/qr.ts';

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const documentButton = (page: Page) => page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' });
/**
 * Page locators do not look inside frames, so the document's content needs its own root.
 */
const documentFrame = (page: Page) => page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]');

const screenLoadFailure = (page: Page) => page.getByText(texts.screenLoadFailed);

async function openBusWaybill(page: Page): Promise<void> {
  await tile(page, 'Автобус').click();
  // Several elements may hold this text, and waiting on more than one match would throw, hence the
  // first.
  await page.locator('.waybill-card').getByText('Роҳхати автобус', { exact: false }).first().waitFor();
}

async function openBusWaybillAndDocument(page: Page): Promise<void> {
  await tile(page, 'Автобус').click();
  // The card has to be drawn before the document button is tapped.
  await page.locator('.waybill-card').waitFor();
  await documentButton(page).click();
  await documentFrame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
}

describe('the installed app', () => {
  const app = useTestApp({ atTheBase: true, serviceWorkers: 'allow' });

  it('after one online visit starts offline and reaches the stored waybill and its document', async () => {
    const { page } = app;
    await serviceWorkerControls(page);
    await loginAndCreatePin(page);
    await openBusWaybillAndDocument(page);

    await app.context.setOffline(true);
    // Counted after the cut, so the requests of login and the first visit are in the baseline and
    // only later ones would change it.
    const before = (await devRequests()).length;
    await page.reload();
    await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
    await mainTab(page, 'Асосӣ').waitFor();
    await openBusWaybillAndDocument(page);
    expect((await devRequests()).length).toBe(before);
    // Failed fetches are expected while offline; any other recorded error fails the test.
    expect(app.errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  // The first session: no reload comes between the first load and the loss of the network.
  it('keeps every screen usable when the network goes right after the first login', async () => {
    const { page, context } = app;
    await serviceWorkerControls(page);
    await loginAndCreatePin(page);
    await openBusWaybill(page);
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await mainTab(page, 'Асосӣ').waitFor();

    await context.setOffline(true);

    await mainTab(page, 'QR-и ман').click();
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    // Decoded from a screenshot, so the code is checked as drawn on the screen, with the network
    // already off.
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
    await documentButton(page).click();
    // Only the waybill was opened online here, not its document, so the card appears while the
    // frame reports the missing connection.
    await documentFrame(page).getByText(texts.noInternet).waitFor();

    expect(await screenLoadFailure(page).count()).toBe(0);
  });

  it('answers a login offline in the first session with the missing connection', async () => {
    const { page, context } = app;
    await serviceWorkerControls(page);
    // The form has to be on the screen before the cut, so that only the login request meets the
    // missing network.
    await loginForm(page).submit.waitFor();
    await context.setOffline(true);
    await submitLogin(page);
    await bottomMessage(page, texts.noInternet).waitFor();
  });

  it('is installable: a valid manifest and a service worker that controls the page', async () => {
    const { page } = app;
    await serviceWorkerControls(page);
    const session = await app.context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await session.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // Without manifest data the empty object fails the match with a readable difference. Fields
    // beyond these three are ignored.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: 'Роҳхат' });
  });
});
