/* Logout while answers are still on their way: what arrives afterwards belongs to no one and is not stored. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import type { LoggedRequest } from '../../dev-server/types.ts';
import { storedTexts } from './support/storage.ts';
import {
  devRelease,
  devRequests,
  devScript,
  loginForm,
  pinField,
} from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';

const TRACES = ['CapacitorStorage.', 'tmp_dir/', 'Роҳхати автобус', 'user.png', demoDriver.fullName, demoDriver.encryptedToken];

const app = useLoggedInDriver();

const sent = (): Promise<LoggedRequest[]> => devRequests();
const has = (requests: LoggedRequest[], path: string): boolean => requests.some((request) => request.path === path);

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Бозгашт' }).last().click();
}

/** Opens the profile (fetched the first time, stored after) and waits for it. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByText(demoDriver.fullName).waitFor();
}

/** Opens the bus waybill and leaves its screen while its request is still unanswered. */
async function leaveWaybillUnanswered(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Автобус', exact: true }).click();
  await expect.poll(async () => has(await sent(), path)).toBe(true);
  await back(page);
}

/** The requests that reached the server after the logout request. */
async function afterLogout(): Promise<LoggedRequest[]> {
  const requests = await sent();
  const at = requests.findIndex((request) => request.path === '/api/auth/logout');
  expect(at).toBeGreaterThanOrEqual(0);
  return requests.slice(at + 1);
}

/** The stored texts of the app's origin that hold something of the driver. */
async function traces(page: Page): Promise<string[]> {
  const { texts } = await storedTexts(page);
  return texts.filter((text) => TRACES.some((trace) => text.includes(trace))).map((text) => text.slice(0, 120));
}

async function expectFreshInstallation(): Promise<void> {
  expect(await traces(app.page)).toEqual([]);
  await app.restart();
  await loginForm(app.page).heading.waitFor();
  expect(await pinField(app.page).count()).toBe(0);
}

describe('logout fences off work in flight', () => {
  it('while a refresh is held back: the logout carries the renewed token, and nothing after it is stored or sent with a token', async () => {
    const { page } = app;
    await openProfile(page);
    await back(page);
    await devScript([{ path: '/api/get_waybill', status: 401, raw: '' }, { path: '/api/auth/refresh', status: 0, hold: 'refresh' }]);
    await leaveWaybillUnanswered(page, '/api/auth/refresh');
    const oldBearer = (await sent()).find((request) => request.path === '/api/get_waybill')?.authorization;

    await openProfile(page);
    await page.getByRole('button', { name: 'Баромад' }).click();
    // Logout waits for the refresh under way, so that it does not go out with the spent token.
    await page.getByText(demoDriver.fullName).waitFor({ state: 'detached' });
    await devRelease('refresh');
    await loginForm(page).heading.waitFor();

    const logout = (await sent()).find((request) => request.path === '/api/auth/logout');
    expect(logout?.authorization).toMatch(/^Bearer demo-/);
    expect(logout?.authorization).not.toBe(oldBearer);
    expect((await afterLogout()).filter((request) => request.authorization !== null && request.authorization !== 'Bearer null')).toEqual([]);
    await expectFreshInstallation();
  });

  it('while a waybill answer is held back: the answer that comes after the logout is not written', async () => {
    const { page } = app;
    await devScript({ path: '/api/get_waybill', status: 0, hold: 'waybill' });
    await leaveWaybillUnanswered(page, '/api/get_waybill');
    await openProfile(page);
    await page.getByRole('button', { name: 'Баромад' }).click();
    await loginForm(page).heading.waitFor();

    const answered = page.waitForResponse((response) => response.url().endsWith('/api/get_waybill'));
    const fenced = page.waitForEvent('console', (message) => message.text().includes('work of an ended session'));
    await devRelease('waybill');
    expect((await answered).status()).toBe(200);
    // Until the app has dealt with the answer: it stops before storing (and says so in the debug log), or it
    // writes the waybill, which the check below then finds.
    let dealtWith = false;
    void fenced.then(
      () => {
        dealtWith = true;
      },
      () => undefined,
    );
    while (!dealtWith && (await traces(page)).length === 0) await page.waitForTimeout(100);
    expect((await afterLogout()).filter((request) => request.authorization !== null && request.authorization !== 'Bearer null')).toEqual([]);
    await expectFreshInstallation();
  });
});
