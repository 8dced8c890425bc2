/*
 * The app of each browser test: registers the hooks that open it fresh (the development server reset) before each
 * test, and dump a failure and close it after.
 *
 *   const app = useTestApp({ atTheBase: true });
 *   it('…', async () => { const { page } = app; … });   // the running test's app
 *
 * A file's own `beforeEach` registered after it runs once the app is open; its own `afterEach`, before it closes.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { appUrl, devReset, openApp, type OpenApp, type OpenAppOptions } from './browser.ts';
import { dumpOnFailure } from './failure_dump.ts';

/** The company's base, where the demo driver's waybills may be opened. */
export const BASE = { latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) };

/** Lets the app read the position and puts the browser at the company's base. */
export async function atTheBase(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: appUrl() });
  await context.setGeolocation(BASE);
}

export interface TestAppOptions extends OpenAppOptions {
  /** Whether the browser stands at the company's base, the position readable. */
  atTheBase?: boolean;
}

/** The running test's app; the hooks close it. */
export type TestApp = Pick<OpenApp, 'context' | 'page' | 'errors' | 'profileDir' | 'restart'>;

export function useTestApp(options: TestAppOptions = {}): TestApp {
  const { atTheBase: placed = false, ...openOptions } = options;
  let opened: OpenApp | null = null;

  beforeEach(async () => {
    await devReset();
    opened = await openApp(openOptions);
    if (placed) await atTheBase(opened.context);
  });

  afterEach(async (context) => {
    await dumpOnFailure(context, opened);
    await opened?.close();
    opened = null;
  });

  const current = (): OpenApp => {
    if (opened === null) throw new Error('the test\'s app is open only while a test runs');
    return opened;
  };
  return {
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get errors() {
      return current().errors;
    },
    get profileDir() {
      return current().profileDir;
    },
    restart: () => current().restart(),
  };
}
