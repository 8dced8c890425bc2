/*
 * The demo driver logged in on a fresh app at the company's base: registers the hooks that open the app, log in and
 * create the PIN before each test, and dump a failure and close the app after it.
 *
 *   const app = useLoggedInDriver();
 *   it('…', async () => { const { page } = app; … });   // starts on the main view, the running test's app
 *
 * A file's own `beforeEach` registered after it runs once the driver is on the main view.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { appUrl, devReset, loginAndCreatePin, openApp, type OpenApp } from './browser.ts';
import { dumpOnFailure } from './failure_dump.ts';

/** The company's base, where the demo driver's waybills may be opened. */
export const BASE = { latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) };

/** Lets the app read the position and puts the browser at the company's base. */
export async function atTheBase(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: appUrl() });
  await context.setGeolocation(BASE);
}

/** The running test's app; the hooks close it. */
export type LoggedInApp = Pick<OpenApp, 'context' | 'page' | 'errors' | 'restart'>;

export function useLoggedInDriver(): LoggedInApp {
  let opened: OpenApp | null = null;

  beforeEach(async () => {
    await devReset();
    opened = await openApp();
    await atTheBase(opened.context);
    await loginAndCreatePin(opened.page);
  });

  afterEach(async (context) => {
    await dumpOnFailure(context, opened);
    await opened?.close();
    opened = null;
  });

  const current = (): OpenApp => {
    if (opened === null) throw new Error('the driver\'s app is open only while a test runs');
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
    restart: () => current().restart(),
  };
}
