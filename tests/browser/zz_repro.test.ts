/*
 * Logs in on a real page, waits a chosen time after one image has arrived, then kills and restarts
 * the app and expects #first-screen to leave the page. When it stays, the page's locks, session
 * hint, resource timings and collected logs are printed before the timeout is rethrown, so the
 * case still fails.
 */
import { afterEach, beforeEach, it } from 'vitest';
import { devReset, loginForm, submitLogin } from './support/browser.ts';
import { openKillableApp, type KillableApp } from './support/killable_app.ts';

let app: KillableApp | null = null;
beforeEach(async () => {
  await devReset();
});
afterEach(async () => {
  await app?.close();
  app = null;
});
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Eight runs: 120 ms comes five times, and 80, 160 and 200 ms once each.
it.each([120, 120, 120, 80, 160, 120, 200, 120])('hard stop %i ms after the last file', async (delay) => {
  app = await openKillableApp();
  await loginForm(app.page).submit.waitFor();
  // Registered before the login is submitted, because a response that arrives before the wait
  // exists is not seen by it.
  const lastFile = app.page.waitForResponse((response) => response.url().endsWith('/assets/img/shtamp_mechanic.png'));
  await submitLogin(app.page);
  await lastFile;
  await pause(delay);
  await app.kill();
  await app.start();
  const page = app.page;
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  page.on('requestfailed', (r) => logs.push(`failed: ${r.url()} ${r.failure()?.errorText}`));
  await page.waitForLoadState('domcontentloaded');
  // The button may vanish between the count and the click, so a failed click is dropped and the
  // wait below decides the result.
  if ((await page.locator('#first-login').count()) > 0) await page.locator('#first-login button').click({ timeout: 5000 }).catch(() => undefined);
  try {
    await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 15000 });
  } catch (error) {
    const state = await page.evaluate(async () => ({
      html: document.documentElement.className,
      hint: localStorage.getItem('waybill.session'),
      early: Object.keys((Reflect.get(window, 'waybillEarlyStart') as object | undefined) ?? {}),
      locks: (await navigator.locks.query()).held?.map((l) => l.name),
      pending: (await navigator.locks.query()).pending?.map((l) => l.name),
      sw: navigator.serviceWorker.controller?.state ?? null,
      scripts: performance.getEntriesByType('resource').map((e) => `${e.name.replace(/.*\//, '')}:${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)}`),
      body: document.body.innerText.slice(0, 200),
    }));
    console.log('HUNG', delay, JSON.stringify(state, null, 1), logs.join('\n'));
    throw error;
  }
});
