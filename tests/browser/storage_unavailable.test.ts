/* Where the browser refuses IndexedDB (some private modes, a full or broken profile), the login says so and stores nothing. */
import { beforeEach, expect, it } from 'vitest';
import { texts } from '../../src/shared/texts.ts';
import { bottomMessage, devRequests, loginForm, submitLogin } from './support/browser.ts';
import { useTestApp } from './support/test_app.ts';

const app = useTestApp();

beforeEach(async () => {
  // Every opening of a database fails as such a browser fails it.
  await app.context.addInitScript(() => {
    IDBFactory.prototype.open = function refuse(): IDBOpenDBRequest {
      const request = new EventTarget() as IDBOpenDBRequest;
      const failure = new DOMException('denied', 'UnknownError');
      Object.defineProperties(request, { error: { get: () => failure }, result: { get: () => { throw failure; } } });
      setTimeout(() => {
        const event = new Event('error');
        request.dispatchEvent(event);
        request.onerror?.call(request, event);
      });
      return request;
    };
  });
  await app.page.reload();
});

it('shows the storage message in the driver\'s words, never the browser\'s, and sends no login', async () => {
  const { page } = app;
  await bottomMessage(page, texts.storageUnavailable).waitFor();
  await loginForm(page).submit.waitFor();
  await submitLogin(page);
  await expect.poll(async () => page.locator('ion-toast').getByText(texts.storageUnavailable).count()).toBeGreaterThan(0);
  expect(await page.getByText(/UnknownError|denied/).count()).toBe(0);
  expect((await devRequests()).map((request) => request.path)).not.toContain('/api/auth/login');
});
