/*
 * Checks the support functions that the browser tests rely on, before any behaviour of the app
 * itself. One test opens the built app, restarts it and visits an unknown path; the other scripts
 * an answer of the development server, requests it from inside the page and reads the server's
 * request log. Both start from a reset server and a newly opened app, which is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devClearRequests, devRequests, devReset, devScript, devUrl, openApp, type OpenApp } from './support/browser.ts';

describe('the browser harness', () => {
  let app: OpenApp;
  beforeEach(async () => {
    // The reset comes before the app opens, so it cannot wipe anything the newly opened page
    // causes on the server.
    await devReset();
    app = await openApp();
  });
  afterEach(async () => {
    await app.close();
  });

  it('serves the built app in a phone viewport with touch, on the same profile after a restart', async () => {
    // The page's first screen, or the app drawn behind it.
    await app.page.locator('#first-screen, #root > *').first().waitFor();
    expect(await app.page.evaluate(() => [innerWidth, navigator.maxTouchPoints > 0])).toEqual([390, true]);
    await app.page.evaluate(() => {
      localStorage.setItem('harness-probe', 'kept');
    });
    // After this call app.page is read afresh from app, so the value 'kept' is looked up in the
    // page that follows the restart.
    await app.restart();
    expect(await app.page.evaluate(() => localStorage.getItem('harness-probe'))).toBe('kept');
    // An unknown path is the app too (the page decides what it shows).
    await app.page.goto(new URL('/some/where', app.page.url()).href);
    // The page's first screen, or the app drawn behind it.
    await app.page.locator('#first-screen, #root > *').first().waitFor();
  });

  it('scripts the development server and logs what reached it', async () => {
    await devScript({ path: '/api/harness-probe', status: 418, body: { message: 'scripted' } });
    // The function runs in the page and cannot see the test's variables, so the server's address
    // is passed in as an argument.
    const answer = await app.page.evaluate(async (url) => {
      const response = await fetch(`${url}/api/harness-probe`, { method: 'POST', body: '{}' });
      return [response.status, await response.text()];
    }, devUrl());
    expect(answer).toEqual([418, '{"message":"scripted"}']);
    expect((await devRequests()).map((request) => request.path)).toEqual(['/api/harness-probe']);
    await devClearRequests();
    expect(await devRequests()).toEqual([]);
  });
});
