/*
 * An attacker who stops the app hard while a PIN is checked, and reads the verdict from whether the main view
 * appeared by the time a right PIN shows it, gets no guess that the count misses: every 2 ms from the fourth
 * digit to 400 ms after it, at 4× CPU and with the settings' writes slowed, the renderer is crashed and the page
 * opened again on the same profile. Half the stops hit the page's own PIN field (no wrong PIN counted before),
 * half the app's PIN screen (one counted before, which brings the app at once).
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, DEMO_PIN, devReset, enterPin, loginAndCreatePin, loginForm, openApp, pinField, type OpenApp } from './support/browser.ts';

const ENTER = 'Рамзро ворид кунед';
const WRONG = '9876';
/** How much later than asked each settings transaction commits: slow phone storage. */
const SLOW_COMMIT_MS = 60;
const LAST_STOP_MS = 400;
const STOP_STEP_MS = 2;
/** A file of the app's origin that runs none of its code: the settings are read and written there. */
const QUIET_PATH = '/assets/img/shtamp_mechanic.png';

type Field = 'page' | 'app';

/** What a right PIN leaves and an attempt is read from: the persisted count of wrong PINs ("i:<n>"). */
const countOf = (snapshot: Snapshot): string | undefined => new Map(snapshot.settings).get('wrong_pin_attempts');

/** What the profile holds: the settings' persisted texts and local storage (the session mark). */
interface Snapshot {
  settings: [string, string][];
  local: [string, string][];
}

/**
 * In every page: each write transaction of the settings commits `SLOW_COMMIT_MS` late (kept open by reads of
 * its own, so that a stop before then loses it as slow storage would), and the moments of the last typed digit
 * and of the first main view (the static one or the app's) are noted.
 */
function slowSettingsAndWatch(delay: number): void {
  const prototype = IDBDatabase.prototype;
  const { transaction: begin } = prototype as { transaction: (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) => IDBTransaction };
  prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const transaction = begin.apply(this, args);
    const [stores, mode] = args;
    if (mode === 'readwrite' && this.name === 'waybill-settings') {
      const store = transaction.objectStore(typeof stores === 'string' ? stores : Array.from(stores)[0] ?? '');
      const until = performance.now() + delay;
      const keepOpen = (): void => {
        if (performance.now() < until) store.count().addEventListener('success', keepOpen);
      };
      keepOpen();
    }
    return transaction;
  };
  const marks = { typedAt: -1, mainAt: -1 };
  Object.assign(window, { pinMarks: marks });
  document.addEventListener('input', () => {
    marks.typedAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.mainAt < 0 && document.querySelector('#first-main, .main-tab-bar') !== null) marks.mainAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function readProfile(page: Page): Promise<Snapshot> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('waybill-settings');
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('open failed'));
      };
    });
    try {
      const store = db.transaction('settings', 'readonly').objectStore('settings');
      const read = <T,>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => {
            resolve(request.result);
          };
          request.onerror = () => {
            reject(request.error ?? new Error('read failed'));
          };
        });
      const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
      // The settings store keeps texts under text keys.
      const settings = keys.map((key, index): [string, string] => [typeof key === 'string' ? key : '', typeof values[index] === 'string' ? values[index] : '']);
      return { settings, local: Object.entries(localStorage) };
    } finally {
      db.close();
    }
  });
}

async function writeProfile(page: Page, snapshot: Snapshot): Promise<void> {
  await page.evaluate(async ({ settings, local }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('waybill-settings');
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('open failed'));
      };
    });
    try {
      const transaction = db.transaction('settings', 'readwrite', { durability: 'strict' });
      const store = transaction.objectStore('settings');
      store.clear();
      for (const [key, value] of settings) store.put(value, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => {
          resolve();
        };
        transaction.onabort = () => {
          reject(transaction.error ?? new Error('write failed'));
        };
      });
    } finally {
      db.close();
    }
    localStorage.clear();
    for (const [key, value] of local) localStorage.setItem(key, value);
  }, snapshot);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let app: OpenApp;
/** The logged-in profile with no wrong PIN counted (for the page's field), and with one (for the app's). */
let profiles: Record<Field, Snapshot>;

beforeAll(async () => {
  await devReset();
  app = await openApp();
  await loginAndCreatePin(app.page);
  await app.page.goto(appUrl() + QUIET_PATH);
  const fresh = await readProfile(app.page);
  profiles = { page: fresh, app: { ...fresh, settings: [...fresh.settings, ['wrong_pin_attempts', 'i:1']] } };
  // Each run opens the app in a page of its own: one page of the app at a time holds its instance lock.
  await app.page.close();
  await app.context.addInitScript(slowSettingsAndWatch, SLOW_COMMIT_MS);
});

afterAll(async () => {
  await app.close();
});

/** A page of the app's origin that runs none of its code, with the profile as given. */
async function quietPage(snapshot: Snapshot): Promise<Page> {
  const page = await app.context.newPage();
  await page.goto(appUrl() + QUIET_PATH);
  await writeProfile(page, snapshot);
  return page;
}

/** Crashes the page's renderer, a hard stop, and opens a quiet page of the origin in its place. */
async function crash(page: Page, cdp: CDPSession): Promise<Page> {
  const crashed = new Promise<void>((resolve) => page.once('crash', () => {
    resolve();
  }));
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  const next = await app.context.newPage();
  await next.goto(appUrl() + QUIET_PATH);
  await page.close();
  return next;
}

/** Opens the app on the profile, waits for the PIN field of `field`, and types all but its last digit at 4× CPU. */
async function openToGuess(page: Page, field: Field, digits: string): Promise<CDPSession> {
  await page.goto(appUrl());
  if (field === 'page') {
    // The page's own field, its code run: the guess is checked as it would be for a driver who types at once.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/first-pin-')));
    await page.waitForLoadState('load');
  } else {
    await page.getByText('Код неверный. Попыток осталось 2').waitFor();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await pinField(page, ENTER).pressSequentially(digits.slice(0, -1));
  return cdp;
}

/** When the right PIN's main view appears after its fourth digit, in the page's own time: the earliest of a few. */
async function rightPinShowsMainAfter(field: Field): Promise<number> {
  const seen: number[] = [];
  for (let run = 0; run < 3; run++) {
    const page = await quietPage(profiles[field]);
    const cdp = await openToGuess(page, field, DEMO_PIN);
    await pinField(page, ENTER).press(DEMO_PIN.slice(-1));
    await page.waitForFunction(() => (window as unknown as { pinMarks: { mainAt: number } }).pinMarks.mainAt >= 0);
    const { typedAt, mainAt } = await page.evaluate(() => (window as unknown as { pinMarks: { typedAt: number; mainAt: number } }).pinMarks);
    seen.push(mainAt - typedAt);
    const after = await crash(page, cdp);
    // The right PIN started the count again before the main view showed.
    expect(countOf(await readProfile(after))).toBeUndefined();
    await after.close();
  }
  return Math.min(...seen);
}

/** Types a wrong PIN, crashes the renderer `stopMs` after its fourth digit, and reads whether the guess was counted. */
async function stopDuringWrongGuess(field: Field, stopMs: number, page: Page): Promise<{ counted: boolean; next: Page }> {
  const cdp = await openToGuess(page, field, WRONG);
  await pinField(page, ENTER).press(WRONG.slice(-1));
  await pause(stopMs);
  const next = await crash(page, cdp);
  const count = countOf(await readProfile(next));
  const counted = count === (field === 'page' ? 'i:1' : 'i:2');
  if (!counted && count !== countOf(profiles[field])) throw new Error(`stopped at ${String(stopMs)} ms: an unexpected count ${String(count)}`);
  return { counted, next };
}

describe('hard stops while a PIN is checked, at 4× CPU with slow settings writes', () => {
  it('give an attacker no more than 3 guesses per lockout on either PIN field', async () => {
    const mainAfter: Record<Field, number> = { page: await rightPinShowsMainAfter('page'), app: await rightPinShowsMainAfter('app') };
    const uncountedVerdicts: string[] = [];
    const counted: Record<Field, number> = { page: 0, app: 0 };
    let page = await quietPage(profiles.page);
    for (let stopMs = 0; stopMs <= LAST_STOP_MS; stopMs += STOP_STEP_MS) {
      const field: Field = (stopMs / STOP_STEP_MS) % 2 === 0 ? 'page' : 'app';
      await writeProfile(page, profiles[field]);
      const stop = await stopDuringWrongGuess(field, stopMs, page);
      page = stop.next;
      if (stop.counted) counted[field] += 1;
      // Stopped once a right PIN would have shown the main view: its absence told the guess wrong.
      else if (stopMs >= mainAfter[field]) uncountedVerdicts.push(`${field} field, stopped at ${String(stopMs)} ms`);
    }
    await page.close();
    // Guesses per lockout: the three counted, and one more for each verdict the count missed.
    console.info(`guesses per lockout under hard stops: ${String(uncountedVerdicts.length === 0 ? 3 : `4 or more (${String(uncountedVerdicts.length)} stops)`)}; right PIN's main view after ${JSON.stringify(mainAfter)} ms; stops counted ${JSON.stringify(counted)}`);
    expect(uncountedVerdicts).toEqual([]);
    // The sweep reached past the moment the guesses are counted, on both fields.
    expect(counted.page).toBeGreaterThan(0);
    expect(counted.app).toBeGreaterThan(0);
  }, 900_000);

  it('still end the stored login at the third wrong PIN: the login form, the token gone, the PIN kept', async () => {
    const page = await quietPage({ ...profiles.page, settings: [...profiles.page.settings, ['wrong_pin_attempts', 'i:2']] });
    await page.goto(appUrl());
    await page.getByText('Код неверный. Попыток осталось 1').waitFor();
    await enterPin(page, ENTER, WRONG);
    await loginForm(page).heading.waitFor();
    await page.goto(appUrl() + QUIET_PATH);
    const keys = (await readProfile(page)).settings.map(([key]) => key);
    expect(keys).toContain('pin_code');
    expect(keys).not.toContain('token');
    expect(keys).not.toContain('wrong_pin_attempts');
    await page.close();
  });
});
