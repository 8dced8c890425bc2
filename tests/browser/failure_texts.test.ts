/*
 * Records the failure texts that appear on screen and checks that they come from the app's own
 * list, never from the browser or a parser. A recorder is installed in the page after login, the
 * test provokes a failure, and the recorded texts are read back and checked one by one. The
 * recording lives on `window`, so a reload between those steps would lose it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { texts } from '../../src/shared/texts.ts';
import { loginAndCreatePin } from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';

const app = useTestApp();

/** Keeps every text shown in red (an alert) or in a bottom message from now on, in the order shown. */
async function keepShownTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    // The last text noted for each alert element. A mutation elsewhere does not record the alert
    // again, while a changed text in the same element is recorded anew.
    const seen = new WeakMap<Element, string>();
    const note = () => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent.trim();
        if (text !== '' && seen.get(alert) !== text) {
          seen.set(alert, text);
          shown.push(text);
        }
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    document.addEventListener('ionToastWillPresent', (event) => {
      // The event's target is the toast element, whose message is a property. `Reflect.get` throws
      // on null, hence the empty object; a missing message is recorded as 'undefined' and then
      // fails the check instead of being lost.
      const message: unknown = Reflect.get(event.target ?? {}, 'message');
      shown.push(typeof message === 'string' ? message : String(message));
    });
  });
}

const shownTexts = (page: Page) => page.evaluate(() => (window as unknown as { shown: string[] }).shown);

/** Every text the app may show for a failure: its own, bare or after "Exception: ". */
const appTexts = new Set<string>(Object.values(texts));
function expectDriversTexts(shown: readonly string[]): void {
  for (const text of shown) {
    // 'Exception: X' is looked up as X. A bare 'Exception' has no colon, is left uncut and is
    // accepted by name below.
    const message = text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
    expect(appTexts.has(message) || text === 'Exception', text).toBe(true);
    expect(text).not.toMatch(/Error\b|TypeError|DOMException/);
  }
}

describe('every failure on screen reads in the driver\'s words', () => {
  it('a waybill refreshed after the location was refused: the locator time is not known', async () => {
    const { page } = app;
    // No permission is given: the browser refuses the position.
    await loginAndCreatePin(page);
    await keepShownTexts(page);
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: /^Разрешения на определение местоположения/ }).waitFor();
    await page.getByRole('button', { name: 'Навсозии роҳхат' }).click();
    // The refusal alert may still be on screen, so it is excluded by its opening words; what
    // remains is the alert of the refresh.
    const failure = page.getByRole('alert').filter({ hasNotText: /^Разрешения на определение местоположения/ });
    await failure.waitFor();
    expect(await failure.textContent()).toBe(`Exception: ${texts.locatorTimeMissing}`);
    expectDriversTexts(await shownTexts(page));
  });

  it('a logout while no code can be fetched shows no browser message and ends on the login form', async () => {
    const { page } = app;
    await loginAndCreatePin(page);
    await keepShownTexts(page);
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByText(demoDriver.fullName).waitFor();
    // From here on no script arrives: logout must not need one, and nothing of the browser's failure may show.
    await page.route('**/*', (route) => (route.request().resourceType() === 'script' ? route.abort('internetdisconnected') : route.fallback()));
    await page.getByRole('button', { name: 'Баромад' }).click();
    await page.getByRole('heading', { name: 'Авторизация' }).waitFor();
    expectDriversTexts(await shownTexts(page));
  });
});
