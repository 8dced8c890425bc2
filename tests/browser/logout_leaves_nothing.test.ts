/*
 * Logout always ends, and ends with nothing of the driver on the phone: not when the app's scripts can no longer be
 * fetched, and not in the bytes of the browser's files, where emptied records may linger after their removal.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver, secondDriver } from '../../dev-server/demo/driver.ts';
import { devRequests, enterPin, loginAndCreatePin, loginForm, pinField } from './support/browser.ts';
import { scanDisk, type DiskHit } from './support/disk_scan.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';
import { settingsKeys } from './support/storage.ts';
import { atTheBase } from './support/test_app.ts';

/** What the scan measures from: Chromium writes its IndexedDB and OPFS changes behind the page's promises. */
const SETTLE_MS = 5_000;
const SECOND_PIN = '5678';
const secondLogin = { phone: String(secondDriver.phone), number: String(secondDriver.number), rma: secondDriver.rma };

const app = useLoggedInDriver();

async function openProfile(page: Page, name: string = demoDriver.fullName): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByText(name).waitFor();
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Баромад' }).click();
  await loginForm(page).heading.waitFor();
}

/** Where the scan found the driver: one line per file, value and byte form. */
const lines = (hits: readonly DiskHit[]) => hits.map((hit) => `${hit.file}: ${hit.value} (${hit.form})`);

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

describe('the browser profile\'s files after logout', () => {
  it('hold none of the driver\'s values, 5 s after logout and after one more start; the next login is kept', async () => {
    const { page } = app;
    // The profile, the waybill and its document: something of the driver in every store.
    await openProfile(page);
    await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.locator('.waybill-card').waitFor();
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]').getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await openProfile(page);

    const bearers = new Set((await devRequests()).flatMap((request) => request.authorization?.match(/^Bearer (.+)$/)?.[1] ?? []));
    bearers.delete('null');
    expect(bearers.size).toBeGreaterThan(0);
    const values = [demoDriver.fullName, demoDriver.email, `+992${String(demoDriver.phone)}`, demoDriver.encryptedToken, ...bearers];
    // The scan finds what is there: before logout, the driver's values are on disk.
    expect((await scanDisk(app.profileDir, values)).length).toBeGreaterThan(0);

    await logOut(page);
    // The measure is taken a fixed time after logout, as a thief reading the disk would.
    await page.waitForTimeout(SETTLE_MS);
    const afterLogout = await scanDisk(app.profileDir, values);

    await app.restart();
    await loginForm(app.page).heading.waitFor();
    await app.page.waitForTimeout(SETTLE_MS);
    const afterRestart = await scanDisk(app.profileDir, values);
    console.log(`hits in the disk scan: ${String(afterLogout.length)} after logout, ${String(afterRestart.length)} after one more start`);
    expect({ afterLogout: lines(afterLogout), afterRestart: lines(afterRestart) }).toEqual({ afterLogout: [], afterRestart: [] });

    // The stores deleted whole are made anew: a driver who logs in on the page of a logout has his token sealed
    // under a key that is kept and his files in a new store, across one more start.
    await loginAndCreatePin(app.page, SECOND_PIN, secondLogin);
    await openProfile(app.page, secondDriver.fullName);
    await logOut(app.page);
    await loginAndCreatePin(app.page, SECOND_PIN, secondLogin);
    await app.restart();
    await atTheBase(app.context);
    await enterPin(app.page, 'Рамзро ворид кунед', SECOND_PIN);
    await app.page.getByRole('button', { name: 'Автобус', exact: true }).click();
    // The document button opens nothing until the waybill is drawn.
    await app.page.locator('.waybill-card').waitFor();
    await app.page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await app.page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]').getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
  });
});
