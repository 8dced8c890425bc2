/*
 * The stored waybill in engines without what Chromium offers it. The database worker's script is served with a
 * first line that takes away what WebKit or a private Firefox window lacks, so that Chromium walks their path:
 * the database image in IndexedDB, or no storage at all. A worker that cannot start stands for an engine that
 * cannot open the database in any way.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../dev-server/demo/driver.ts';
import { texts } from '../../src/shared/texts.ts';
import {
  appUrl,
  bringLoginScreen,
  chromiumArgs,
  chromiumPath,
  DEMO_PIN,
  devClearRequests,
  devRelease,
  devRequests,
  devReset,
  devScript,
  devUrl,
  enterPin,
  loginAndCreatePin,
  loginForm,
  mainTab,
  PHONE_VIEWPORT,
} from './support/browser.ts';
import { atTheBase, useTestApp, type TestApp } from './support/test_app.ts';
import { openKillableApp, type KillableApp } from './support/killable_app.ts';
import { storedTexts } from './support/storage.ts';

const WORKER_SCRIPT = /\/assets\/sqlite\.worker[^/]*\.js(\?.*)?$/;

/** What the engines lack, taken away inside the worker before the database opens. */
const lacks = {
  // WebKitGTK: the handles are missing.
  syncAccessHandles: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
  // A private Firefox window: the origin-private file system is refused.
  fileSystem:
    "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));",
  indexedDb: "Object.defineProperty(globalThis, 'indexedDB', { value: undefined });",
} as const;

/** Serves the database worker with `prelude` in front of its own code. */
async function serveWorkerWith(context: BrowserContext, prelude: string): Promise<void> {
  await context.route(WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
}

/** Every bottom message the page presents, in order: in the page open now and in every page loaded later. */
async function recordBottomMessages(app: TestApp): Promise<void> {
  const record = (): void => {
    const shown: string[] = [];
    Object.assign(window, { shownBottomMessages: shown });
    document.addEventListener('ionToastDidPresent', (event) => {
      const message = (event.target as { message?: unknown } | null)?.message;
      shown.push(typeof message === 'string' ? message : String(message));
    });
  };
  await app.context.addInitScript(record);
  await app.page.evaluate(record);
}

const shownBottomMessages = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { shownBottomMessages?: string[] }).shownBottomMessages ?? []);

const card = (page: Page) => page.locator('.waybill-card');
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const BUS_TITLE = 'Роҳхати автобус № 000123';

async function openKind(page: Page, label: string): Promise<void> {
  await tile(page, label).click();
  await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).waitFor();
}

async function back(page: Page): Promise<void> {
  // The top screen's: one that has just been closed may still be leaving.
  await page.getByRole('button', { name: 'Бозгашт' }).last().click();
  await tile(page, 'Автобус').waitFor();
}

/** The database images the worker keeps in IndexedDB, by name, with their size. */
function storedImages(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((info) => info.name === 'waybill-sqlite')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('waybill-sqlite');
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('open failed'));
      };
    });
    try {
      const store = db.transaction('images', 'readonly').objectStore('images');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => {
                resolve(request.result as unknown[]);
              };
              request.onerror = () => {
                reject(request.error ?? new Error('read failed'));
              };
            }),
        ),
      );
      return Object.fromEntries((keys ?? []).map((key, index) => [String(key), (values?.[index] as Uint8Array | undefined)?.byteLength ?? -1]));
    } finally {
      db.close();
    }
  });
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByText(demoDriver.fullName).waitFor();
  await page.getByRole('button', { name: 'Баромад' }).click();
  await loginForm(page).heading.waitFor();
}

describe('the stored waybill kept as a database image in IndexedDB', () => {
  const app = useTestApp({ atTheBase: true });

  it.each([
    ['WebKit, without synchronous access handles', lacks.syncAccessHandles],
    ['a private Firefox window, its file system refused', lacks.fileSystem],
  ])('%s: shown after a reload and offline, and emptied by logout', async (_engine, prelude) => {
    await serveWorkerWith(app.context, prelude);
    await recordBottomMessages(app);
    const { page } = app;
    await loginAndCreatePin(page);
    await openKind(page, 'Автобус');
    await card(page).getByText(BUS_TITLE).waitFor();
    await expect.poll(() => storedImages(page)).toEqual({ 'trans.db': expect.any(Number) as number });
    expect((await storedTexts(page)).opfsFiles).toBe(0);

    await page.reload();
    await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
    await mainTab(page, 'Асосӣ').waitFor();
    await devClearRequests();
    // Read from the image: the screen asks the server only when nothing is stored.
    await openKind(page, 'Автобус');
    await card(page).getByText(BUS_TITLE).waitFor();
    await back(page);
    await app.context.setOffline(true);
    await openKind(page, 'Автобус');
    await card(page).getByText(BUS_TITLE).waitFor();
    await expect.poll(() => card(page).locator('tr').count()).toBeGreaterThan(10);
    await back(page);
    await app.context.setOffline(false);
    expect((await devRequests()).filter((request) => request.path === '/api/get_waybill')).toEqual([]);

    await logout(page);
    const left = (await storedTexts(page)).texts.filter((text) => text.startsWith('indexedDB waybill-sqlite/'));
    expect(left).toHaveLength(1);
    expect(left.filter((text) => text.includes('Роҳхати автобус'))).toEqual([]);
    // Storage was had: the driver is not told otherwise.
    expect(await shownBottomMessages(page)).not.toContain(texts.offlineCopyUnavailable);
  });
});

describe('a hard stop while the image is written', () => {
  let app: KillableApp;
  const FORM_TITLE = 'Роҳхати шакли 5ббм';
  const NOTHING = 'Сервер роҳхат надод';

  beforeEach(async () => {
    await devReset();
    app = await openKillableApp();
  });

  afterEach(async () => {
    await app.close();
  });

  /**
   * After a restart, what each of the two kinds finds stored: its own waybill, a blank one (the other kind is
   * stored) or nothing (the server, asked then, refuses).
   */
  async function storedAfterRestart(): Promise<{ bus: string; form: string }> {
    await app.start();
    const context = app.page.context();
    await atTheBase(context);
    await serveWorkerWith(context, lacks.syncAccessHandles);
    const { page } = app;
    await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
    await mainTab(page, 'Асосӣ').waitFor();
    await devScript({ path: '/api/get_waybill', status: 500, body: { message: NOTHING }, times: 2 });
    const shown = async (label: string): Promise<string> => {
      await tile(page, label).click();
      await card(page).or(page.getByText(NOTHING)).first().waitFor();
      const text = (await card(page).count()) > 0 ? await card(page).innerText() : NOTHING;
      await back(page);
      return text;
    };
    const found = { bus: await shown('Автобус'), form: await shown('Шакли 5ббм') };
    // Refusals that no tap used up would answer the next request: they are taken here.
    let answer: string;
    do answer = await (await fetch(`${devUrl()}/api/get_waybill`, { method: 'POST', body: '{}' })).text();
    while (answer.includes(NOTHING));
    await devClearRequests();
    return found;
  }

  it('finds the pair shown before the stop, and after a stop in mid-write the old pair, the new one or none', async () => {
    await atTheBase(app.page.context());
    await serveWorkerWith(app.page.context(), lacks.syncAccessHandles);
    await loginAndCreatePin(app.page);
    await openKind(app.page, 'Автобус');
    await card(app.page).getByText(BUS_TITLE).waitFor();
    await app.kill();

    // Shown, so durable: the bus waybill is there after the stop, and the other kind finds the blank one.
    const first = await storedAfterRestart();
    expect(first.bus).toContain(BUS_TITLE);
    expect(first.form).not.toContain(BUS_TITLE);
    expect(first.form).not.toContain(NOTHING);

    // The other kind's answer is held, let go, and the browser stopped while the page stores it.
    const { page } = app;
    await tile(page, 'Шакли 5ббм').click();
    await card(page).waitFor();
    await devClearRequests();
    await devScript({ path: '/api/get_waybill', status: 0, hold: 'form' });
    await page.getByRole('button', { name: 'Навсозии роҳхат' }).click();
    await expect.poll(async () => (await devRequests()).some((request) => request.path === '/api/get_waybill')).toBe(true);
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/get_waybill'));
    await devRelease('form');
    await answered;
    await app.kill();

    const after = await storedAfterRestart();
    // Never the bus rows under the other kind, never the other kind's rows under the bus.
    expect(after.form).not.toContain(BUS_TITLE);
    expect(after.bus).not.toContain(FORM_TITLE);
  });
});

describe('without storage for the database', () => {
  const app = useTestApp({ atTheBase: true });

  it.each([
    ['no storage at all: the database only in memory', (context: BrowserContext) =>
      serveWorkerWith(context, `${lacks.syncAccessHandles}\n${lacks.indexedDb}`)],
    ['a database that cannot be opened at all', (context: BrowserContext) =>
      context.route(WORKER_SCRIPT, (route) => route.abort())],
  ])('%s: login, waybill, document, profile and logout work, and the driver is told once', async (_case, takeAway) => {
    await takeAway(app.context);
    await recordBottomMessages(app);
    const { page } = app;
    await loginAndCreatePin(page);
    await openKind(page, 'Автобус');
    await card(page).getByText(BUS_TITLE).waitFor();
    await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
    await page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]').getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
    await page.getByRole('button', { name: 'Бозгашт' }).last().click();
    await page.locator('iframe[title="Ҳуҷҷати роҳхат"]').waitFor({ state: 'detached' });
    await back(page);
    await openKind(page, 'Автобус');
    await card(page).getByText(BUS_TITLE).waitFor();
    await back(page);
    await logout(page);
    await loginAndCreatePin(page);

    const shown = await shownBottomMessages(page);
    expect(shown.filter((message) => message === texts.offlineCopyUnavailable)).toHaveLength(1);
    expect(shown.filter((message) => /Error|OPFS|SQLITE/.test(message))).toEqual([]);
    expect(await page.locator('body').innerText()).not.toMatch(/SqlError|OPFS|Error:/);
  });
});

describe('one look on every platform', () => {
  it('draws the Material look on an iPhone too, under a policy with no directive WebKit rejects', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
    try {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      await bringLoginScreen(page);
      await page.waitForFunction(() => document.documentElement.hasAttribute('mode'));
      expect(await page.evaluate(() => [document.documentElement.getAttribute('mode'), document.documentElement.classList.contains('ios')])).toEqual(['md', false]);
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).not.toContain('manifest-src');
      expect(policy).toContain("default-src 'self'");
    } finally {
      await browser.close();
    }
  });
});
