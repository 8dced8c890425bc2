import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { appUrl, DEMO_PIN, devRequests, devReset, enterPin, loginAndCreatePin, mainTab, openApp, serviceWorkerControls, type OpenApp } from './support/browser.ts';

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const documentButton = (page: Page) => page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' });
const documentFrame = (page: Page) => page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]');

async function openBusWaybillAndDocument(page: Page): Promise<void> {
  await tile(page, 'Автобус').click();
  await page.locator('.waybill-card').waitFor();
  await documentButton(page).click();
  await documentFrame(page).getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
}

describe('the installed app', () => {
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

  it('after one online visit starts offline and reaches the stored waybill and its document', async () => {
    const { page } = app;
    await serviceWorkerControls(page);
    await loginAndCreatePin(page);
    await openBusWaybillAndDocument(page);

    await app.context.setOffline(true);
    const before = (await devRequests()).length;
    await page.reload();
    await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
    await mainTab(page, 'Асосӣ').waitFor();
    await openBusWaybillAndDocument(page);
    expect((await devRequests()).length).toBe(before);
    expect(app.errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('is installable: a valid manifest and a service worker that controls the page', async () => {
    const { page } = app;
    await serviceWorkerControls(page);
    const session = await app.context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await session.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', orientation: 'portrait', short_name: 'Роҳхат' });
  });
});
