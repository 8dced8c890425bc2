import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PIN, demoLogin, devRelease, devRequests, devReset, devScript, loginAndCreatePin, loginForm, mainTab, openApp, pinField, type OpenApp } from './support/browser.ts';

const firstScreen = (page: Page) => page.locator('#first-screen');

/** Holds back the app's scripts, so that only the page's static first screen is there; release() lets them load. */
async function holdApp(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/.*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Holds back only the app itself (the toolkit and the screens), as a slow host would; the page's first module and
 * what it needs load. release() lets it load.
 */
async function holdAppBehindFirstModule(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/app_start-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const loginRequests = async () => (await devRequests()).filter((request) => request.path === '/api/auth/login');
const staticButtonBusy = (page: Page) => page.locator('#first-login button[aria-busy="true"]');

/** The input that has the focus, if the app drew it (not the static first screen). */
const focusedAppInput = (page: Page) => page.evaluate(() => {
  const focused = document.activeElement;
  return focused instanceof HTMLInputElement && focused.closest('#root') !== null ? focused.value : null;
});

describe('the first screen drawn by the page before the app has loaded', () => {
  let app: OpenApp;

  beforeEach(async () => {
    await devReset();
    app = await openApp();
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') console.log(await app.page.locator('body').innerText(), app.errors);
    await app.close();
  });

  it('is the login form, fields kept to digits; typing alone loads nothing more, and a press that fails the checks brings the app, which takes over what was typed', async () => {
    const { page } = app;
    const release = await holdApp(page);
    await page.reload();
    const form = loginForm(page);
    await form.phone.pressSequentially('90a12');
    await form.number.fill('77');
    await form.rma.pressSequentially('Р-1');
    expect(await form.phone.inputValue()).toBe('9012');
    expect(await page.locator('#root input').count()).toBe(0);
    release();
    // The first module runs the form; the app's own code is not fetched for typing.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name)));
    await form.rma.pressSequentially('5');
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/assets/app_start-')).length)).toBe(0);

    await form.submit.click();
    await firstScreen(page).waitFor({ state: 'detached' });
    await page.getByText('Рақами телефон нодуруст аст.').waitFor();
    expect(await form.phone.inputValue()).toBe('9012');
    expect(await form.number.inputValue()).toBe('77');
    expect(await form.rma.inputValue()).toBe('Р-15');
    expect(await loginRequests()).toHaveLength(0);
  });

  it('sends a login pressed before the app had loaded once the app has taken over', async () => {
    const { page } = app;
    const release = await holdApp(page);
    await page.reload();
    const form = loginForm(page);
    await form.phone.fill(demoLogin.phone);
    await form.number.fill(demoLogin.number);
    await form.rma.fill(demoLogin.rma);
    await form.submit.click();
    expect((await devRequests()).filter((request) => request.path === '/api/auth/login')).toHaveLength(0);

    release();
    await pinField(page, 'Рамзро ворид кунед').waitFor();
    expect((await devRequests()).filter((request) => request.path === '/api/auth/login')).toHaveLength(1);
  });

  it('is the PIN field for a returning driver; the digits typed there count towards the PIN', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    const release = await holdApp(page);
    await page.reload();
    const field = pinField(page, 'Рамзро ворид кунед');
    await field.pressSequentially(DEMO_PIN.slice(0, 2));
    expect(await page.locator('#first-pin .pin-cell').allTextContents()).toEqual(['●', '●', '', '']);

    release();
    await firstScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedAppInput(page)).toBe(DEMO_PIN.slice(0, 2));
    await page.keyboard.type(DEMO_PIN.slice(2));
    await mainTab(page, 'Асосӣ').waitFor();
  });

  it('opens the main view for a whole PIN typed before the app had loaded', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    const release = await holdApp(page);
    await page.reload();
    await pinField(page, 'Рамзро ворид кунед').pressSequentially(DEMO_PIN);
    release();
    await mainTab(page, 'Асосӣ').waitFor();
    expect(await firstScreen(page).count()).toBe(0);
  });

  describe('its own work before the app has loaded', () => {
    it('sends a press at once, shows it taken, sends it once, and the app goes on to the PIN creation', async () => {
      const { page } = app;
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      const form = loginForm(page);
      await form.phone.fill(demoLogin.phone);
      await form.number.fill(demoLogin.number);
      await form.rma.fill(demoLogin.rma);
      await form.submit.click();
      await staticButtonBusy(page).waitFor();
      await expect.poll(async () => (await loginRequests()).length).toBe(1);
      // Still taken once the answer is in, until the app shows the PIN screen; a second tap sends nothing.
      await form.submit.click();
      expect(await page.locator('#root input').count()).toBe(0);
      expect(await staticButtonBusy(page).count()).toBe(1);

      release();
      await pinField(page, 'Рамзро ворид кунед').waitFor();
      await page.keyboard.type(DEMO_PIN);
      await pinField(page, 'Рамзро такрорӣ ворид кунед').waitFor();
      expect(await loginRequests()).toHaveLength(1);
    });

    it('shows the refusal of a press sent before the app had loaded, and the form sends the next press', async () => {
      const { page } = app;
      await devScript({ method: 'POST', path: '/api/auth/login', status: 403, body: { message: 'Ронанда баста аст' }, hold: 'answer' });
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      const form = loginForm(page);
      await form.phone.fill(demoLogin.phone);
      await form.number.fill(demoLogin.number);
      await form.rma.fill(demoLogin.rma);
      await form.submit.click();
      await expect.poll(async () => (await loginRequests()).length).toBe(1);
      release();
      await devRelease('answer');
      await page.getByText('Exception: Ронанда баста аст').waitFor();
      expect(await firstScreen(page).count()).toBe(0);

      await form.submit.click();
      await pinField(page, 'Рамзро ворид кунед').waitFor();
      expect(await loginRequests()).toHaveLength(2);
    });

    it('checks a whole PIN typed before the app has loaded, and the app opens the main view', async () => {
      const { page } = app;
      await loginAndCreatePin(page);
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      await pinField(page, 'Рамзро ворид кунед').pressSequentially(DEMO_PIN);
      release();
      await mainTab(page, 'Асосӣ').waitFor();
      expect(await firstScreen(page).count()).toBe(0);
    });

    it('refuses a wrong PIN typed before the app has loaded, and counts it', async () => {
      const { page } = app;
      await loginAndCreatePin(page);
      const release = await holdAppBehindFirstModule(page);
      await page.reload();
      await pinField(page, 'Рамзро ворид кунед').pressSequentially('9999');
      // Refused on the first screen: its field is emptied for the next try.
      await expect.poll(() => page.locator('#first-pin .pin-cell').allTextContents()).toEqual(['', '', '', '']);
      release();
      await page.getByText('Код неверный. Попыток осталось 2').waitFor();
      await page.keyboard.type(DEMO_PIN);
      await mainTab(page, 'Асосӣ').waitFor();
    });
  });
});
