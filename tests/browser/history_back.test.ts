import type { CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { appUrl, bringLoginScreen, DEMO_PIN, devScript, enterPin, loginAndCreatePin, loginForm, mainTab, pinField } from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';

const BEFORE_APP = 'data:text/html,<title>before</title><p>before the app</p>';

const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const waybillCard = (page: Page) => page.locator('.waybill-card');
const documentFrame = (page: Page) => page.locator('iframe[title="Ҳуҷҷати роҳхат"]');
const profileName = (page: Page) => page.getByText(demoDriver.fullName);

/** The top screen of the stack: what the driver sees. */
async function topScreen(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav');
    if (nav === null) return 'none';
    const length = await nav.getLength();
    const top = (await nav.getByIndex(length - 1))?.element;
    const text = top?.textContent ?? '';
    const kind = top?.querySelector('.waybill-card') ? 'waybill' : top?.querySelector('iframe') ? 'document' : text.includes('Баромад') ? 'profile' : top?.querySelector('[role="tablist"]') ? 'main' : top?.querySelector('input.pin-field-input') ? 'pin' : top?.querySelector('form, ion-input') ? 'login' : 'other';
    return `${length}:${kind}`;
  });
}

/** Back through the page's history, as the browser's back button or Android's back gesture. */
async function historyBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

describe('back through the page history', () => {
  const app = useTestApp({ atTheBase: true });

  beforeEach(async () => {
    // A page before the app, so that leaving the app's history shows.
    await app.page.goto(BEFORE_APP);
    await app.page.goto(appUrl());
    await loginAndCreatePin(app.page);
  });

  it('closes the document, the waybill, the profile and the PIN change as the system back does, and leaves the app from the main view', async () => {
    const { page } = app;
    await tile(page, 'Автобус').click();
    await waybillCard(page).waitFor();
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await documentFrame(page).waitFor();
    await expect.poll(() => topScreen(page)).toBe('3:document');

    await historyBack(page);
    await documentFrame(page).waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('2:waybill');
    await historyBack(page);
    await waybillCard(page).waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('1:main');

    await page.getByRole('button', { name: 'Профиль' }).click();
    await profileName(page).waitFor();
    await historyBack(page);
    await profileName(page).waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('1:main');

    // The profile replaces itself with the PIN change: back from it returns to the main view below.
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Рамзро иваз кардан' }).click();
    await pinField(page, 'Рамзи ҷориро ворид кунед').waitFor();
    await historyBack(page);
    await pinField(page).waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('1:main');

    // The screen's own back control takes its history entry with it.
    await tile(page, 'Автобус').click();
    await waybillCard(page).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await waybillCard(page).waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('1:main');

    // The certificate is a tab of the main view: back from it leaves the app, as from any tab.
    await mainTab(page, 'Шаҳодатнома').click();
    await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
    await historyBack(page);
    await page.getByText('before the app').waitFor();
    expect(page.url()).toMatch(/^data:/);
  });

  it('after a reload deep in the history starts at the PIN screen, and back from the main view leaves the app', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Профиль' }).click();
    await profileName(page).waitFor();
    await page.reload();
    await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
    await mainTab(page, 'Асосӣ').waitFor();
    await historyBack(page);
    await page.getByText('before the app').waitFor();
  });

  it('after logout never leads back, nor forward, into a screen of the driver', async () => {
    const { page } = app;
    await tile(page, 'Автобус').click();
    await waybillCard(page).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await page.getByRole('button', { name: 'Профиль' }).click();
    await profileName(page).waitFor();
    await page.getByRole('button', { name: 'Баромад' }).click();
    await loginForm(page).heading.waitFor();
    await expect.poll(() => topScreen(page)).toBe('1:login');

    // Forward into the entry the profile had: nothing of the driver, the login form stays.
    await page.goForward({ waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.waybillScreenDepth)).toBe(0);
    expect(await topScreen(page)).toBe('1:login');
    expect(await mainTab(page, 'Асосӣ').count()).toBe(0);

    // Back leaves the app; coming forward again shows the login form only.
    await historyBack(page);
    await page.getByText('before the app').waitFor();
    await page.goForward();
    await loginForm(page).heading.waitFor();
    // The page came back without the app: a press brings it.
    await bringLoginScreen(page);
    await page.goForward({ waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.waybillScreenDepth)).toBe(0);
    // The heading may still be the static first screen's: wait for the app's own stack.
    await expect.poll(() => topScreen(page)).toBe('1:login');
    expect(await profileName(page).count()).toBe(0);
  });
});

/** A document page whose script, once the page has loaded, does `act` to the history. */
const hostilePage = (act: string) =>
  `<!doctype html><html><body><h1>page</h1><script>addEventListener('load', function () { setTimeout(function () { ${act} }, 0); });</script></body></html>`;

const HASH_LOOP = hostilePage(
  "var i = 0; var t = setInterval(function () { location.hash = 'h' + i; i += 1; if (i === 100) { clearInterval(t); document.body.dataset.done = 'yes'; } }, 0);",
);
const scriptDone = (page: Page) => documentFrame(page).contentFrame().locator('body[data-done="yes"]').waitFor();

/** Each script, what tells that it is done, and whether its entries make the app put its own entry back after them. */
const HOSTILE_DOCUMENTS: readonly (readonly [name: string, page: string, done: (page: Page) => Promise<unknown>, repaired: boolean])[] = [
  ['hash changes in a loop', HASH_LOOP, scriptDone, true],
  ['a self-navigation to a blocked address', hostilePage("location.href = 'http://blocked.example/';"), (page) => frameLeftDocument(page), true],
  ['a self-navigation to an https address', hostilePage("location.href = 'https://document.example/';"), (page) => frameLeftDocument(page), true],
  // The composed page turns pushState into replaceState: no entry is added, none needs putting back.
  ['pushState in a loop', hostilePage("for (var i = 0; i < 100; i++) history.pushState({ i: i }, '', '#p' + i); document.body.dataset.done = 'yes';"), scriptDone, false],
];

/** Counts, from now on, the entries the app's own page pushes (the frames' windows have histories of their own). */
async function countAppPushes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const push: unknown = Reflect.get(History.prototype, 'pushState');
    if (typeof push !== 'function') throw new Error('no pushState to count');
    const counted = window as unknown as { appPushes: number };
    counted.appPushes = 0;
    History.prototype.pushState = function (this: History, ...args: Parameters<History['pushState']>) {
      counted.appPushes += 1;
      Reflect.apply(push, this, args);
    };
  });
}
const appPushes = (page: Page) => page.evaluate(() => (window as unknown as { appPushes: number }).appPushes);

/** The document's frame has navigated away from the composed page (to the browser's error page here: no network). */
async function frameLeftDocument(page: Page): Promise<void> {
  await expect.poll(() => page.frames().some((frame) => frame.parentFrame() !== null && frame.url() !== '' && !frame.url().startsWith('about:'))).toBe(true);
}

/** The browser's session history of the tab, as its back button walks it (frames' entries included). */
async function sessionHistory(cdp: CDPSession) {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  return { currentIndex, length: entries.length, current: entries[currentIndex] };
}

/** One step back through the tab's whole history, as the browser's back button; a step inside a frame included. */
async function browserBack(cdp: CDPSession): Promise<void> {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const previous = entries[currentIndex - 1];
  if (previous === undefined) throw new Error('no entry to go back to');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
}

describe("a document's scripts and the back gesture", () => {
  const app = useTestApp({ atTheBase: true });

  beforeEach(async () => {
    await loginAndCreatePin(app.page);
  });

  it.each(HOSTILE_DOCUMENTS)('one back closes the document after %s, and the next document starts clean', async (_name, html, done, repaired) => {
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    await countAppPushes(page);
    await devScript({ path: '/get_waybill/*', status: 200, raw: html, headers: { 'content-type': 'text/html; charset=utf-8' } });
    await tile(page, 'Автобус').click();
    await waybillCard(page).waitFor();
    const onWaybill = await sessionHistory(cdp);

    // The first opening downloads the page, the second shows the stored one: its scripts run again.
    for (const opening of ['downloaded', 'stored']) {
      const pushesBefore = await appPushes(page);
      await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
      await documentFrame(page).waitFor();
      await done(page);
      // The back comes once the app has put its entry back after the frame's (its own entry, then at least one more).
      if (repaired) await expect.poll(async () => (await appPushes(page)) - pushesBefore).toBeGreaterThanOrEqual(2);
      // The app's own entry is the last one again, after whatever the frame added.
      await expect.poll(async () => (await sessionHistory(cdp)).current?.transitionType).not.toMatch(/subframe/);
      await expect.poll(async () => {
        const now = await sessionHistory(cdp);
        return now.currentIndex === now.length - 1;
      }).toBe(true);

      await browserBack(cdp);
      await documentFrame(page).waitFor({ state: 'detached' });
      await expect.poll(() => topScreen(page)).toBe('2:waybill');
      expect([opening, (await sessionHistory(cdp)).currentIndex]).toEqual([opening, onWaybill.currentIndex]);
    }

    // Nothing of the document is left in the way: one more back closes the waybill.
    await browserBack(cdp);
    await waybillCard(page).waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('1:main');
  });

  it("the app's back control, as Android's back button, closes the document past the frame's entries", async () => {
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    await devScript({ path: '/get_waybill/*', status: 200, raw: HASH_LOOP, headers: { 'content-type': 'text/html; charset=utf-8' } });
    await tile(page, 'Автобус').click();
    await waybillCard(page).waitFor();
    const onWaybill = await sessionHistory(cdp);
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await documentFrame(page).waitFor();
    await scriptDone(page);

    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await documentFrame(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await sessionHistory(cdp)).currentIndex).toBe(onWaybill.currentIndex);
    await browserBack(cdp);
    await waybillCard(page).waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('1:main');
  });
});
