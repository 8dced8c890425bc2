/*
 * The database write and read of a large waybill in the browser, through DatabaseService on the SQLite worker,
 * against one bulk insert and one select of the same rows on the same engine, in the same page and run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDatabasePage } from './pages/database/server.ts';
import { figure, type BenchSuite } from './types.ts';

const ROUNDS = 25;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Times {
  rows: number;
  write: number;
  read: number;
  bulkInsert: number;
  select: number;
}

/**
 * Checks what crossed over from the page, since its type is not known on this side. A missing
 * field or a NaN, which the page's median gives when no round was kept, stops the suite instead of
 * becoming a figure.
 */
function times(value: unknown): Times {
  if (typeof value !== 'object' || value === null) throw new Error('the page returned no times');
  const read = (key: keyof Times): number => {
    const field: unknown = Reflect.get(value, key);
    if (typeof field !== 'number' || !Number.isFinite(field)) throw new Error(`the page returned no "${key}"`);
    return field;
  };
  return { rows: read('rows'), write: read('write'), read: read('read'), bulkInsert: read('bulkInsert'), select: read('select') };
}

export const databaseSuite: BenchSuite = {
  name: 'database',
  async run() {
    const page = await startDatabasePage();
    // The database lives in browser storage inside this profile, so a new folder for each run
    // starts it empty.
    const profile = await mkdtemp(join(tmpdir(), 'database-bench-profile-'));
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
    // Chromium refuses to start as root with its sandbox. The optional call covers platforms where
    // getuid does not exist.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args });
    try {
      const tab = context.pages()[0] ?? (await context.newPage());
      await tab.goto(page.url);
      // The page sets this object as its last step, so the wait ends after its platform is
      // installed.
      await tab.waitForFunction(() => window.databasePage !== undefined);
      const result = times(
        await tab.evaluate(async (rounds) => {
          // This function runs inside the page and can't see ROUNDS, which is why the count is
          // passed in as an argument.
          const api = window.databasePage;
          if (api === undefined) throw new Error('the page did not load');
          return api.bench(rounds);
        }, ROUNDS),
      );
      const rows = `${result.rows} rows`;
      return [
        figure(`write and read back a large waybill (${rows}) against one bulk insert and one select`, result.write + result.read, result.bulkInsert + result.select, 'ms', 2),
        figure(`write alone (one transaction) against the bulk insert`, result.write, result.bulkInsert, 'ms', 2),
        figure(`read alone (rebuilt waybill) against the select`, result.read, result.select, 'ms', 2),
      ];
    } finally {
      // The browser goes first, because it uses both the page's server and the profile folder that
      // are removed after it.
      await context.close();
      await page.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
};
