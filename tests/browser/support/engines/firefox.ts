/*
 * The app in Debian's Firefox ESR, driven through WebDriver BiDi with puppeteer-core (never a browser download).
 * Controls are found in Firefox's own accessibility tree (`::-p-aria`). Offline mode, geolocation and permissions
 * work over BiDi; touch does not, so taps are mouse clicks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findProgram } from '../../../../scripts/chromium.ts';
import { appUrl, PHONE_VIEWPORT } from '../browser.ts';
import { describeTarget, elementsShowing, toolkitButtonsNamed, until, type EngineApp, type PageFunction, type Target } from './engine.ts';

/**
 * Both settings act before the app's first load: `privateWindow` becomes a launch preference, and
 * `position` adds a preference at launch and then a permission and coordinates on the open page.
 */
export interface FirefoxOptions {
  /** A private window throughout (permanent private browsing): no OPFS, storage kept only while the browser runs. */
  privateWindow?: boolean;
  /** The position the browser reports, with the permission granted. */
  position?: { latitude: number; longitude: number };
}

/** The accessibility queries for a target; Firefox names the image role "image", as ARIA 1.3 does. */
function ariaSelectors(target: Target): string[] {
  // Backslashes are doubled before quotes are escaped; in the other order the backslash added for
  // a quote would be doubled too, and the string would end early. A name `a"b` becomes `"a\"b"`.
  const quoted = (value: string) => `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
  if (target.kind === 'label') return [`::-p-aria([name=${quoted(target.label)}])`];
  // `shown` answers text targets before it gets here. The throw also narrows the type, so `role`
  // and `name` can be read below.
  if (target.kind !== 'role') throw new Error('a text is not looked up in the accessibility tree');
  const roles = target.role === 'img' ? ['img', 'image'] : [target.role];
  return roles.map((role) => `::-p-aria([name=${quoted(target.name)}][role=${quoted(role)}])`);
}

/**
 * Counts up across all pages and lookups, so that a mark left on an element by an earlier lookup
 * never matches a later selector.
 */
let marks = 0;

/** The shown elements that match, in document order. */
async function shown(page: Page, target: Target): Promise<ElementHandle[]> {
  if (target.kind === 'text') {
    // The page function's result crosses as JSON, which cannot carry elements. The mark is left in
    // the DOM instead, and the selector fetches the marked elements as handles.
    const mark = `match-${String((marks += 1))}`;
    await page.evaluate(elementsShowing, target.text, mark);
    return page.$$(`[data-test-match="${mark}"]`);
  }
  const found: ElementHandle[] = [];
  for (const selector of ariaSelectors(target)) found.push(...(await page.$$(selector)));
  // These matches are appended after the accessibility ones, so `topmost` picks a toolkit button
  // when both kinds are found.
  if (target.kind === 'role' && target.role === 'button') {
    const mark = `match-${String((marks += 1))}`;
    await page.evaluate(toolkitButtonsNamed, target.name, mark);
    found.push(...(await page.$$(`[data-test-match="${mark}"]`)));
  }
  const result: ElementHandle[] = [];
  for (const handle of found) {
    // A label query asks for the name alone and may also return a heading or button of that name;
    // only inputs and text areas count as fields.
    const fits =
      target.kind !== 'label' || (await handle.evaluate((element) => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement));
    // Rejected handles are released here; those returned are the caller's to dispose of.
    if (fits && (await handle.isVisible())) result.push(handle);
    else await handle.dispose();
  }
  return result;
}

export async function openFirefox(options: FirefoxOptions = {}): Promise<EngineApp> {
  const executablePath = findProgram('firefox-esr');
  if (executablePath === null) throw new Error("Firefox ESR not found: install Debian's firefox-esr");
  const profileDir = await mkdtemp(join(tmpdir(), 'waybill-firefox-'));
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: profileDir,
    extraPrefsFirefox: {
      'browser.privatebrowsing.autostart': options.privateWindow === true,
      // Nothing of the browser's own reaches the network: only the test's loopback servers are there.
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      // A private window takes no permission set over BiDi: with a position, every site may have it.
      ...(options.position === undefined ? {} : { 'permissions.default.geo': 1 }),
    },
  });
  // The same array is handed out in the result, so errors logged later show up in it.
  const errors: string[] = [];
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    page.setDefaultTimeout(120_000);
    // The listeners are attached before `goto`, so errors of the first load are recorded too.
    page.on('pageerror', (error) => errors.push(`pageerror: ${String(error)}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    await page.setViewport(PHONE_VIEWPORT);
    // Done before the app loads, so that a location request made at start already finds the grant
    // and the position.
    if (options.position !== undefined) {
      await browser.defaultBrowserContext().setPermission(appUrl(), { permission: { name: 'geolocation' }, state: 'granted' });
      await page.setGeolocation(options.position);
    }
    await page.goto(appUrl());
    // No match gives null, which makes `until` try again; of several matches, all but the first
    // are released.
    const first = async (target: Target): Promise<ElementHandle> =>
      until(describeTarget(target), async () => {
        const [handle, ...rest] = await shown(page, target);
        await Promise.all(rest.map((other) => other.dispose()));
        return handle ?? null;
      });
    // Keeps the last match: of two buttons with one name, the second is returned and the first
    // released.
    const topmost = async (target: Target): Promise<ElementHandle> =>
      until(describeTarget(target), async () => {
        const handles = await shown(page, target);
        const last = handles.pop();
        await Promise.all(handles.map((other) => other.dispose()));
        return last ?? null;
      });
    return {
      engine: options.privateWindow === true ? 'Firefox ESR, private window' : 'Firefox ESR',
      canGoOffline: true,
      errors,
      async waitFor(target) {
        await (await first(target)).dispose();
      },
      async waitForGone(target) {
        await until(`${describeTarget(target)} gone`, async () => ((await shown(page, target)).length === 0 ? true : null));
      },
      // Looks once without waiting, so a target not yet shown counts as 0.
      async count(target) {
        const handles = await shown(page, target);
        await Promise.all(handles.map((handle) => handle.dispose()));
        return handles.length;
      },
      async click(target) {
        // Only the lookup is retried; a click that fails rejects at once.
        const handle = await topmost(target);
        await handle.click();
        await handle.dispose();
      },
      async type(target, typed) {
        const handle = await first(target);
        await handle.focus();
        // One Backspace goes out for each character held: a field with `1234` gets four, then the
        // new text.
        const held = await handle.evaluate((element) => (element instanceof HTMLInputElement ? element.value.length : 0));
        for (let index = 0; index < held; index += 1) await handle.press('Backspace');
        await handle.type(typed);
        await handle.dispose();
      },
      evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
        // The function is sent as source, so it can use only its arguments and the page's globals,
        // not variables around it.
        return page.evaluate(fn as (...values: unknown[]) => R | Promise<R>, ...args);
      },
      async evaluateInFrame<R>(title: string, fn: PageFunction<[], R>): Promise<R> {
        // The title goes into the selector unescaped, so it must not contain a double quote.
        const element = await page.waitForSelector(`iframe[title="${title}"]`);
        if (element === null) throw new Error(`no frame "${title}"`);
        const frame = await element.contentFrame();
        return (await frame.evaluate(fn));
      },
      async reload() {
        await page.reload();
      },
      async setOffline(offline) {
        await page.setOfflineMode(offline);
      },
      async close() {
        // The browser goes first because it uses the profile while it runs; the retries cover
        // files that are still busy or appear during the removal.
        await browser.close();
        await rm(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      },
    };
  } catch (error) {
    // A failed setup returns no app to close, so the browser and profile are cleared away here
    // before the error is passed on.
    await browser.close();
    await rm(profileDir, { recursive: true, force: true });
    throw error;
  }
}
