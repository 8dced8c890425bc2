/*
 * Helpers for browser tests. The run's global setup (global_setup.ts, wired in vitest.browser.config.ts) starts the
 * development server, builds the app against it and serves the build; a test then does:
 *
 *   let app: OpenApp;
 *   beforeEach(async () => { await devReset(); app = await openApp(); });   // fresh profile, phone viewport, touch
 *   afterEach(async () => { await app.close(); });
 *
 *   await devScript({ path: '/api/auth/login', status: 400, body: { message: 'Хато' } });   // next login answers 400
 *   await devScript({ path: '/api/get_waybill', status: 0, hold: 'w' });   // the route's answer, held back until
 *   await devRelease('w');                                                  // released (never: a stalled server)
 *   await devScript({ path: '/get_waybill/*', status: 0, cut: true });     // the connection cut midway
 *   await loginAndCreatePin(app.page);          // demo driver logs in, sets the PIN 1234, ends on the main view
 *   await app.restart();                        // the app closed and started again on the same profile
 *   const sent = await devRequests();           // what reached the development server
 *
 * Find controls by role and name (getByRole, getByLabel); Playwright's locators reach into open shadow roots, so
 * toast texts are found with `bottomMessage(page, text)`. Wait with `locator.waitFor()` or vitest's `expect.poll`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../../scripts/chromium.ts';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import type { LoggedRequest, ScriptedAnswer } from '../../../dev-server/types.ts';

/** The origin of the development server that the app under test talks to. */
export const devUrl = (): string => inject('devUrl');
/** The origin that serves the app under test. */
export const appUrl = (): string => inject('appUrl');

/** Debian's Chromium: CHROMIUM_PATH, else chromium on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

/** Flags for a closed network: no background connections to Google's hosts. */
export function chromiumArgs(): string[] {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox; users of this project are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface OpenAppOptions {
  /** The path opened first; "/" when absent. */
  path?: string;
  /** The origin that serves the app; the run's build when absent. */
  origin?: string;
  /** Whether the app's service worker may register; blocked by default so that every load reaches the servers. */
  serviceWorkers?: 'allow' | 'block';
}

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far (for failure messages). */
  errors: string[];
  /** The Chromium profile's directory, whose files the app's storage lives in. */
  profileDir: string;
  /** Closes the browser and opens the app again on the same profile: the app restarted. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function launch(profileDir: string, options: OpenAppOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
  }).then((context) => {
    // Locators wait for what they look for; the test's own bound ends a hung run.
    context.setDefaultTimeout(120_000);
    return context;
  });
}

/** A fresh Chromium profile (persistent, so OPFS works) with the app opened in a phone-sized viewport. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  const profileDir = await mkdtemp(join(tmpdir(), 'waybill-browser-'));
  const errors: string[] = [];
  let context = await launch(profileDir, options);
  const watch = (page: Page): void => {
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
  };
  const firstPage = async (): Promise<Page> => {
    const page = context.pages()[0] ?? (await context.newPage());
    watch(page);
    await page.goto((options.origin ?? appUrl()) + (options.path ?? '/'));
    return page;
  };
  const app: OpenApp = {
    context,
    page: await firstPage(),
    errors,
    profileDir,
    async restart() {
      await context.close();
      context = await launch(profileDir, options);
      app.context = context;
      app.page = await firstPage();
    },
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
  return app;
}

async function control(command: string, payload?: unknown): Promise<Response> {
  const response = await fetch(`${devUrl()}/__dev/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
  });
  if (!response.ok) throw new Error(`dev server control ${command}: status ${response.status}`);
  return response;
}

/** Scripts the next answers of the development server (used before its own routes, each `times` times). */
export async function devScript(answers: ScriptedAnswer | ScriptedAnswer[]): Promise<void> {
  await control('script', answers);
}

/** Every request that reached the development server since the last reset or clear. */
export async function devRequests(): Promise<LoggedRequest[]> {
  const response = await control('requests');
  return (await response.json()) as LoggedRequest[];
}

/** Lets the requests held back under `name` (a script's `hold`) be answered. */
export async function devRelease(name: string): Promise<void> {
  await control('release', { name });
}

export async function devClearRequests(): Promise<void> {
  await control('clear-requests');
}

export async function devFlags(flags: Record<string, unknown>): Promise<void> {
  await control('flags', flags);
}

/** Fresh demo data, no scripts, no logged requests, no session token. */
export async function devReset(): Promise<void> {
  await control('reset');
}

export const DEMO_PIN = '1234';

export const loginForm = (page: Page) => ({
  heading: page.getByRole('heading', { name: 'Авторизация' }),
  phone: page.getByLabel('Телефон +992'),
  number: page.getByLabel('Раками табел'),
  rma: page.getByLabel('РМА'),
  submit: page.getByRole('button', { name: 'Авторизация' }),
});

export interface LoginValues {
  phone: string;
  number: string;
  rma: string;
}

export const demoLogin: LoginValues = { phone: String(demoDriver.phone), number: String(demoDriver.number), rma: demoDriver.rma };

/**
 * A new driver's page runs its static login form alone until a press: an empty press (it fails the checks) brings
 * the app, whose own form then takes the static one over.
 */
export async function bringLoginScreen(page: Page): Promise<void> {
  const form = loginForm(page);
  await form.submit.click();
  await page.locator('ion-button.login-button').waitFor();
}

/** Types the values into the login form (replacing what is there) and presses the button. */
export async function submitLogin(page: Page, values: LoginValues = demoLogin): Promise<void> {
  const form = loginForm(page);
  await form.phone.fill(values.phone);
  await form.number.fill(values.number);
  await form.rma.fill(values.rma);
  await form.submit.click();
}

/** The PIN field; with a title, only while that title is shown above it. */
export function pinField(page: Page, title?: string): Locator {
  return title === undefined ? page.locator('input.pin-field-input') : page.getByLabel(title, { exact: true });
}

/** Empties the PIN field shown under `title` and types the digits into it, one key at a time. */
export async function enterPin(page: Page, title: string, digits: string): Promise<void> {
  const field = pinField(page, title);
  await field.waitFor();
  await field.focus();
  while (((await field.inputValue()).length) > 0) await field.press('Backspace');
  await field.pressSequentially(digits);
}

/** A fresh start to the main view: the demo driver logs in and creates the PIN. */
export async function loginAndCreatePin(page: Page, pin = DEMO_PIN, values: LoginValues = demoLogin): Promise<void> {
  await loginForm(page).submit.waitFor();
  await submitLogin(page, values);
  await enterPin(page, 'Рамзро ворид кунед', pin);
  await enterPin(page, 'Рамзро такрорӣ ворид кунед', pin);
  await mainTab(page, 'Асосӣ').waitFor();
}

/** A tab button of the main view's bottom bar. */
export function mainTab(page: Page, label: 'Асосӣ' | 'QR-и ман' | 'Шаҳодатнома'): Locator {
  return page.getByRole('tab', { name: label });
}

/** A bottom message (toast) showing `text`. */
export function bottomMessage(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').getByText(text);
}

/** Waits until the app's service worker controls the page: from then on the page's loads are served by it. */
export async function serviceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A predicate's promise would count as truthy: the test is a plain value.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
