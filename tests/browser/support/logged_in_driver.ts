/*
 * The demo driver logged in on a fresh app at the company's base: before each test the app is opened there
 * (`useTestApp`), the driver logs in and creates the PIN; after it, a failure is dumped and the app closed.
 *
 *   const app = useLoggedInDriver();
 *   it('…', async () => { const { page } = app; … });   // starts on the main view, the running test's app
 *
 * A file's own `beforeEach` registered after it runs once the driver is on the main view.
 */
import { beforeEach } from 'vitest';
import { loginAndCreatePin } from './browser.ts';
import { useTestApp, type TestApp } from './test_app.ts';

export function useLoggedInDriver(): TestApp {
  const app = useTestApp({ atTheBase: true });
  beforeEach(async () => {
    await loginAndCreatePin(app.page);
  });
  return app;
}
