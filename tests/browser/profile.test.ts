/*
 * Drives the profile screen and the tabs beside it as a logged-in driver, checking both what the
 * page shows and what reaches the dev server. The tests start from the main view and share one app
 * object, whose page is read anew after a restart. Where requests are judged, the log is cleared
 * just before the action, so the list holds only what that action sent. Logout and PIN change are
 * checked again after a restart, which shows what was really stored; the QR code and the
 * certificate refresh are tried with the network off.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeQr } from './support/qr.ts';
import { storedTexts } from './support/storage.ts';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import {
  DEMO_PIN,
  devClearRequests,
  devRequests,
  devUrl,
  enterPin,
  loginForm,
  mainTab,
  pinField,
} from './support/browser.ts';
import { useLoggedInDriver } from './support/logged_in_driver.ts';

const app = useLoggedInDriver();

/**
 * Waits for the driver's name, not just for the screen, so the profile's data is there when a test
 * goes on.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByText(demoDriver.fullName).waitFor();
}

describe('logout from the profile', () => {
  it('leaves only the login form, with no way back, and nothing of the driver in the app\'s storage', async () => {
    const { page } = app;
    // Something of the driver in every store: a waybill in the database, the photo and certificate in the files.
    await page.getByRole('button', { name: 'Автобус', exact: true }).click();
    await page.locator('.waybill-card').getByText('Роҳхати автобус', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    await openProfile(page);
    await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();
    // Taken before the logout to prove that the storage does hold the driver's data and that
    // storedTexts finds it. Without this, the empty results at the end could pass for the wrong
    // reason.
    const before = (await storedTexts(page)).texts.join('\n');
    expect(before).toContain('user.png');
    expect(before).toContain('Роҳхати автобус');

    await devClearRequests();
    await page.getByRole('button', { name: 'Баромад' }).click();
    await loginForm(page).heading.waitFor();
    const sent = await devRequests();
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /api/auth/logout']);
    // The logout must still carry the driver's token, although the session ends with it.
    expect(sent[0]?.authorization).toMatch(/^Bearer demo-/);

    // The login screen is the only screen: the back action has nothing to return to.
    const stack = await page.evaluate(async () => {
      const nav = document.querySelector('ion-nav');
      if (nav === null) throw new Error('no navigation stack');
      // Both calls return promises. A length of 1 with canGoBack false means that the login form
      // replaced the screens below it instead of being pushed on top of them.
      return [await nav.getLength(), await nav.canGoBack()];
    });
    expect(stack).toEqual([1, false]);
    expect(await mainTab(page, 'Асосӣ').count()).toBe(0);

    // Restarted, the app asks for a login again, and its storage holds nothing of the driver.
    await app.restart();
    await loginForm(app.page).heading.waitFor();
    expect(await pinField(app.page).count()).toBe(0);
    const after = await storedTexts(app.page);
    // Personal values, waybill text, file names and key prefixes are each searched for as
    // substrings of the stored texts.
    for (const trace of [
      demoDriver.fullName,
      demoDriver.email,
      demoDriver.encryptedToken,
      String(demoDriver.phone),
      'Роҳхати автобус',
      'user.png',
      'license.png',
      'bundle.css',
      'tmp_dir/',
      'CapacitorStorage.',
    ]) {
      // Compares the matching texts themselves, cut to 120 characters, so a failure shows what was
      // left behind; the second argument names the trace it belongs to.
      expect(after.texts.filter((text) => text.includes(trace)).map((text) => text.slice(0, 120)), trace).toEqual([]);
    }
  });
});

describe('the QR code tab', () => {
  it('draws, with the network off, a code that decodes to the QR link exactly', async () => {
    const { page, context } = app;
    // The screen's code arrives with the app (bundled on the phone, cached by the installed web app);
    // without a service worker here, one visit loads it.
    await mainTab(page, 'QR-и ман').click();
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    await mainTab(page, 'Асосӣ').click();
    await context.setOffline(true);
    // Cleared after the first visit and the loss of the network, so the empty list at the end
    // covers the drawing of the code alone.
    await devClearRequests();
    await mainTab(page, 'QR-и ман').click();
    const code = page.getByRole('img', { name: 'qr code' });
    await code.waitFor();
    const box = await code.boundingBox();
    // boundingBox gives null for an element that is not visible; the pair is then undefined twice
    // and the check fails.
    expect([box?.width, box?.height]).toEqual([250, 250]);
    const shot = await page.getByRole('tabpanel').screenshot();
    expect(await decodeQr(app.context, shot)).toBe(`${devUrl()}/qrcode_last/${demoDriver.encryptedToken}`);
    expect(await devRequests()).toEqual([]);
  });
});

describe('PIN change from the profile', () => {
  it('asks for the current, the new and the repeated PIN, ends on the main view, and the new PIN opens the app after a restart', async () => {
    const { page } = app;
    await openProfile(page);
    await page.getByRole('button', { name: 'Рамзро иваз кардан' }).click();
    await enterPin(page, 'Рамзи ҷориро ворид кунед', DEMO_PIN);
    await enterPin(page, 'Рамзи навро ворид кунед', '8642');
    await enterPin(page, 'Рамзро такрорӣ ворид кунед', '8642');
    await mainTab(page, 'Асосӣ').waitFor();
    // The main view alone could be showing over a profile left in the page; a count of zero rules
    // that out.
    expect(await page.getByText(demoDriver.fullName).count()).toBe(0);

    await app.restart();
    // The old PIN goes first: it must be refused and costs one attempt, leaving 2. The new one
    // must then open the app, so the change has outlived the restart.
    await enterPin(app.page, 'Рамзро ворид кунед', DEMO_PIN);
    await app.page.getByText('Код неверный. Попыток осталось 2').waitFor();
    await enterPin(app.page, 'Рамзро ворид кунед', '8642');
    await mainTab(app.page, 'Асосӣ').waitFor();
  });
});

describe('the certificate tab offline', () => {
  it('shows the message of each of two quick refresh taps for its whole time, one after the other', async () => {
    const { page, context } = app;
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    // What the toasts report: shown, and gone with the reason (a message replaced would not end by its time-out).
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because each evaluate call returns only a copy; the later calls read the
      // same growing array from here.
      (window as unknown as { toasts: string[] }).toasts = seen;
      document.addEventListener('ionToastDidPresent', (event) => {
        seen.push(`shown ${(event.target as HTMLIonToastElement).message as string}`);
      });
      document.addEventListener('ionToastDidDismiss', (event) => {
        // Ionic gives the role "timeout" when a toast's duration runs out, so another way of
        // closing would leave a different entry.
        seen.push(`gone ${(event as CustomEvent<{ role?: string }>).detail.role ?? ''}`);
      });
    });
    await context.setOffline(true);
    const refresh = page.getByRole('button', { name: 'Навсозии шаҳодатнома' });
    // The two taps follow each other with no wait for a message. Were the second message to
    // replace the first or overlap it, the list would not alternate between shown and gone.
    await refresh.click();
    await refresh.click();
    const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    // Four entries make two full messages, each shown and gone, so the order is compared only once
    // both have ended.
    await expect.poll(async () => (await toasts()).length).toBe(4);
    expect(await toasts()).toEqual(['shown Нет подключения к интернету', 'gone timeout', 'shown Нет подключения к интернету', 'gone timeout']);
  });
});
