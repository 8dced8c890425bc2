/*
 * Runs the database inside real Chromium, through a small page that puts its operations on
 * window.databasePage. One server is shared by all the tests, while each test gets a browser
 * profile directory of its own, so stored data cannot leak from one test to the next. Tests open
 * tabs in that profile and compare what the page's methods return.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDatabasePage, type DatabasePageServer } from '../../bench/pages/database/server.ts';
import { texts } from '../../src/shared/texts.ts';
import { chromiumArgs, chromiumPath } from './support/browser.ts';

let server: DatabasePageServer;
let profile: string;
let context: BrowserContext;

/**
 * Reads the profile variable at call time, so a second launch within a test finds the files the
 * first one left on disk.
 */
const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: chromiumArgs() });

async function openTab(): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(server.url);
  await tab.waitForFunction(() => window.databasePage !== undefined);
  return tab;
}

/**
 * The callback runs in the page and cannot see this scope, so the method name travels as an
 * argument.
 */
const call = (tab: Page, name: 'open' | 'store' | 'storedEqualsLarge'): Promise<unknown> =>
  tab.evaluate(async (method) => {
    const api = window.databasePage;
    if (api === undefined) throw new Error('the page did not load');
    return api[method]();
  }, name);

beforeAll(async () => {
  server = await startDatabasePage();
}, 120_000);

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'database-browser-'));
  context = await launch();
});

afterEach(async () => {
  // The browser is closed before its profile directory is removed, as it may still be writing
  // there.
  await context.close();
  await rm(profile, { recursive: true, force: true });
});

describe('the database in Chromium', () => {
  it('keeps the stored waybill in the origin-private file system across a restart of the browser', async () => {
    const tab = await openTab();
    await call(tab, 'store');
    expect(await call(tab, 'storedEqualsLarge')).toBe(true);
    await context.close();
    // Assigned to the shared variable so that openTab and the cleanup use the new browser instead
    // of the closed one.
    context = await launch();
    expect(await call(await openTab(), 'storedEqualsLarge')).toBe(true);
  });

  it('refuses a second tab with a clear message, and lets it in once the first has gone', async () => {
    const first = await openTab();
    expect(await call(first, 'open')).toEqual({ ok: true, text: '' });
    const second = await openTab();
    expect(await call(second, 'open')).toEqual({ ok: false, text: texts.databaseInUse });
    // Closing the tab ends its hold on the database; the second tab then succeeds without being
    // reloaded.
    await first.close();
    expect(await call(second, 'open')).toEqual({ ok: true, text: '' });
  });

  it('opens the database again after a reload of the same tab', async () => {
    const tab = await openTab();
    await call(tab, 'store');
    await tab.reload();
    await tab.waitForFunction(() => window.databasePage !== undefined);
    expect(await call(tab, 'open')).toEqual({ ok: true, text: '' });
    expect(await call(tab, 'storedEqualsLarge')).toBe(true);
  });
});
