import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import {
  appUrl,
  bottomMessage,
  devRequests,
  devScript,
  loginAndCreatePin,
  loginForm,
  pinField,
  submitLogin,
} from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';

const app = useTestApp();

/** Counts the bottom messages that came in and those that went, from now on. */
async function countMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as { presented: number; dismissed: number };
    counted.presented = 0;
    counted.dismissed = 0;
    document.addEventListener('ionToastDidPresent', () => {
      counted.presented += 1;
    });
    document.addEventListener('ionToastDidDismiss', () => {
      counted.dismissed += 1;
    });
  });
}

/**
 * Once every message that came in has gone, and the app has drawn what follows (two frames): the bottom messages
 * still on the page, shown or about to be.
 */
async function messagesLeftOnceShownOnesHaveGone(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const counted = window as unknown as { presented: number; dismissed: number };
    return counted.presented > 0 && counted.dismissed === counted.presented;
  });
  return page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame += 1) await new Promise((done) => requestAnimationFrame(done));
    return document.querySelectorAll('ion-toast').length;
  });
}

describe('a bottom message belongs to the screen that asked for it', () => {
  it('of the login screen goes with it: two refusals and then the right login leave none on the PIN screen', async () => {
    const { page } = app;
    await devScript([
      { path: '/api/auth/login', status: 400, body: { message: 'Хатои якум' } },
      { path: '/api/auth/login', status: 400, body: { message: 'Хатои дуюм' } },
    ]);
    await countMessages(page);
    await loginForm(page).submit.waitFor();
    await submitLogin(page);
    await bottomMessage(page, 'Exception: Хатои якум').waitFor();
    await loginForm(page).submit.click();
    // The second refusal has come back once the form is there again after its second request.
    await expect.poll(async () => (await devRequests()).filter((request) => request.path === '/api/auth/login').length).toBe(2);
    await loginForm(page).heading.waitFor();
    await loginForm(page).submit.click();
    await pinField(page, 'Рамзро ворид кунед').waitFor();
    expect(await messagesLeftOnceShownOnesHaveGone(page)).toBe(0);
  });

  it('of the waybill closes when the document opens over it: none covers the document\'s refresh button', async () => {
    const { page, context } = app;
    await context.grantPermissions(['geolocation'], { origin: appUrl() });
    await context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
    await loginAndCreatePin(page);
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.locator('.waybill-card').waitFor();
    await countMessages(page);
    await context.setOffline(true);
    // Several taps without a connection: one message shows, the others wait their turn.
    const refresh = page.getByRole('button', { name: 'Навсозии роҳхат' });
    for (let tap = 0; tap < 5; tap += 1) await refresh.click();
    await bottomMessage(page, 'Нет подключения к интернету').waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await page.locator('iframe[title="Ҳуҷҷати роҳхат"]').waitFor();
    expect(await messagesLeftOnceShownOnesHaveGone(page)).toBe(0);
  });
});
