/* Logout always ends, and ends with nothing of the driver on the phone: also when the app's scripts can no longer be fetched. */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { appUrl, devReset, loginAndCreatePin, loginForm, openApp, pinField, type OpenApp } from './support/browser.ts';
import { settingsKeys } from './support/storage.ts';

const BASE = { latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) };

let app: OpenApp;

beforeEach(async () => {
  await devReset();
  app = await openApp();
  await app.context.grantPermissions(['geolocation'], { origin: appUrl() });
  await app.context.setGeolocation(BASE);
  await loginAndCreatePin(app.page);
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && app.errors.length > 0) console.log(app.errors.join('\n'));
  await app.close();
});

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByText(demoDriver.fullName).waitFor();
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Баромад' }).click();
  await loginForm(page).heading.waitFor();
}

describe('logout with no script to be fetched', () => {
  it('ends on the login form with no token stored, also after a restart', async () => {
    const { page, context } = app;
    await openProfile(page);
    // A deploy meanwhile, or a first session before everything is cached: no script arrives any more.
    await context.route('**/*', (route) => (route.request().resourceType() === 'script' ? route.abort() : route.fallback()));
    await logOut(page);
    expect(await settingsKeys(page)).toEqual([]);

    await app.restart();
    await loginForm(app.page).heading.waitFor();
    expect(await pinField(app.page).count()).toBe(0);
    expect(await settingsKeys(app.page)).toEqual([]);
  });
});
