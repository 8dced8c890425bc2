/*
 * A hard stop (SIGKILL of the browser) at any moment of a login or of the take-over of the former settings store
 * leaves a state that the next start handles: a whole login or none, PIN creation for a login without a PIN, and
 * no copy of the settings left in the former store.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devReset, enterPin, loginForm, mainTab, pinField, submitLogin } from './support/browser.ts';
import { openKillableApp, type KillableApp } from './support/killable_app.ts';
import { settingsKeys } from './support/storage.ts';

const ENTER = 'Рамзро ворид кунед';
const REPEAT = 'Рамзро такрорӣ ворид кунед';
const LOGIN_VALUES = ['company_id', 'company_latitude', 'company_longitude', 'encrypted_token', 'token'];
/** The Preferences plugin's keys in local storage, where earlier versions kept the settings. */
const FORMER_PREFIX = 'CapacitorStorage.';

let app: KillableApp | null = null;

beforeEach(async () => {
  await devReset();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Waits until the started app has chosen its first screen. The page's static first screen follows a mark in
 * local storage that a hard stop may have lost; the app's own screen follows the settings. A static login form
 * runs alone until a press: an empty one brings the app.
 */
async function firstScreen(page: Page): Promise<'login' | 'pin'> {
  await page.waitForLoadState('domcontentloaded');
  if ((await page.locator('#first-login').count()) > 0) await page.locator('#first-login button').click({ timeout: 5000 }).catch(() => undefined);
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  const login = loginForm(page).heading.waitFor().then(() => 'login' as const);
  const pin = pinField(page, ENTER).waitFor().then(() => 'pin' as const);
  const shown = await Promise.race([login, pin]);
  void login.catch(() => undefined);
  void pin.catch(() => undefined);
  return shown;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('a hard stop during a login', () => {
  // Moments after the last file of the login has arrived: the values are stored right after it.
  it.each([0, 5, 15, 40, 120])('%i ms into storing the login values: the login form, or PIN creation with all five values', async (delay) => {
    app = await openKillableApp();
    await loginForm(app.page).submit.waitFor();
    const lastFile = app.page.waitForResponse((response) => response.url().endsWith('/assets/img/shtamp_mechanic.png'));
    await submitLogin(app.page);
    await lastFile;
    await pause(delay);
    await app.kill();
    await app.start();

    const shown = await firstScreen(app.page);
    const stored = (await settingsKeys(app.page)).filter((key) => LOGIN_VALUES.includes(key));
    if (shown === 'login') {
      expect(stored).toEqual([]);
    } else {
      expect(stored).toEqual(LOGIN_VALUES);
      // PIN creation, not entry: the first four digits ask for their repeat.
      await enterPin(app.page, ENTER, '5678');
      await pinField(app.page, REPEAT).waitFor();
    }
  });

  it('on PIN creation: the next start asks for a new PIN', async () => {
    app = await openKillableApp();
    await loginForm(app.page).submit.waitFor();
    await submitLogin(app.page);
    await pinField(app.page, ENTER).waitFor();
    await app.kill();
    await app.start();

    await enterPin(app.page, ENTER, '5678');
    await enterPin(app.page, REPEAT, '5678');
    await mainTab(app.page, 'Асосӣ').waitFor();
  });
});

describe('a hard stop during the take-over of the former store', () => {
  /** What an earlier version kept in local storage for a logged-in driver. */
  async function seedFormerStore(page: Page): Promise<void> {
    await page.evaluate((prefix) => {
      const former: Record<string, string> = {
        token: 'e:v1.c2VhbGVkIGJ5IGFuIGVhcmxpZXIga2V5',
        encrypted_token: 's:eT0k3nDemo9f2c41a7',
        company_id: 'i:17',
        company_latitude: 'd:38.5598',
        company_longitude: 'd:68.787',
        pin_code: 's:pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
      };
      for (const [key, value] of Object.entries(former)) localStorage.setItem(prefix + key, value);
    }, FORMER_PREFIX);
  }

  const formerKeys = (page: Page): Promise<string[]> =>
    page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), FORMER_PREFIX);

  it('leaves none of its keys in local storage once the app has started once more', async () => {
    const running = await openKillableApp();
    app = running;
    await firstScreen(running.page);
    for (const delay of [0, 10, 30, 80, 200]) {
      await seedFormerStore(running.page);
      void running.page.reload().catch(() => undefined);
      await pause(delay);
      await running.kill();
      await running.start();
      await firstScreen(running.page);
      await expect.poll(() => formerKeys(running.page), { message: `stopped ${String(delay)} ms into the start` }).toEqual([]);
    }
  });
});
