/*
 * One small layer over the drivers of the other engines, so that a test of Firefox or WebKit reads like the
 * Chromium ones. Controls are found as a screen reader finds them: by role and accessible name, as each engine
 * computes them (Firefox's accessibility tree through WebDriver BiDi; WebKit's computed role and label through
 * WebDriver), or by their visible text.
 *
 *   const app = await openFirefox();            // or openFirefox({ privateWindow: true }), openWebKit()
 *   await app.click(button('Автобус'));
 *   await app.waitFor(text('Роҳхати автобус № 000123'));
 *   await app.close();
 */

export type Role = 'button' | 'tab' | 'heading' | 'img' | 'textbox' | 'alert';

/** What to look for: a control by role and name, a field by its label, or an element showing exactly a text. */
export type Target = { kind: 'role'; role: Role; name: string } | { kind: 'label'; label: string } | { kind: 'text'; text: string };

export const button = (name: string): Target => ({ kind: 'role', role: 'button', name });
export const tab = (name: string): Target => ({ kind: 'role', role: 'tab', name });
export const heading = (name: string): Target => ({ kind: 'role', role: 'heading', name });
export const image = (name: string): Target => ({ kind: 'role', role: 'img', name });
export const field = (label: string): Target => ({ kind: 'label', label });
export const text = (shown: string): Target => ({ kind: 'text', text: shown });

export function describeTarget(target: Target): string {
  if (target.kind === 'role') return `${target.role} "${target.name}"`;
  if (target.kind === 'label') return `field "${target.label}"`;
  return `text "${target.text}"`;
}

/** A function run in the page; its arguments and result cross the driver as JSON. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface EngineApp {
  /** The engine's name, for messages. */
  readonly engine: string;
  /** Whether the driver can cut the page off the network. */
  readonly canGoOffline: boolean;
  /** Page errors and console errors seen so far (for failure messages). */
  readonly errors: string[];
  /** Waits until the target is shown. */
  waitFor(target: Target): Promise<void>;
  /** Waits until no element matches the target. */
  waitForGone(target: Target): Promise<void>;
  /** How many shown elements match the target now. */
  count(target: Target): Promise<number>;
  /** Clicks the last match: a screen opened on top comes after the one under it, whose controls stay in the page. */
  click(target: Target): Promise<void>;
  /** Focuses the field, deletes what it holds key by key and types the text, one key at a time. */
  type(target: Target, typed: string): Promise<void>;
  /** Runs a function in the app's page. */
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** Runs a function in the document of the frame titled `title` (a sandboxed frame the page cannot reach). */
  evaluateInFrame<R>(title: string, fn: PageFunction<[], R>): Promise<R>;
  /** The page loaded again, as when the driver pulls to refresh or the app is opened again. */
  reload(): Promise<void>;
  /** Cuts the page off the network, or lets it back; only where `canGoOffline`. */
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Tries `attempt` until it yields a value; a loaded machine is slow, so only the test's own bound ends it. */
export async function until<T>(what: string, attempt: () => Promise<T | null>, bound = 120_000): Promise<T> {
  const start = Date.now();
  let last = '';
  for (;;) {
    try {
      const found = await attempt();
      if (found !== null) return found;
    } catch (error) {
      last = error instanceof Error ? error.message : 'a failure';
    }
    if (Date.now() - start > bound) throw new Error(`waited in vain for ${what}${last === '' ? '' : `: ${last}`}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Run in the page: the shown elements whose text is exactly `wanted`, the innermost ones (a line, not the card
 * around it), each marked with `mark` when one is given. Self-contained, as the drivers send its source.
 */
export function elementsShowing(wanted: string, mark?: string): Element[] {
  const found: Element[] = [];
  for (const element of document.body.querySelectorAll('*')) {
    if ((element.textContent ?? '').trim() !== wanted) continue;
    if ([...element.children].some((child) => (child.textContent ?? '').trim() === wanted)) continue;
    if (element.getClientRects().length === 0 || getComputedStyle(element).visibility !== 'visible') continue;
    found.push(element);
    // A driver that can only pick elements by selector picks them by this mark.
    if (mark !== undefined) element.setAttribute('data-test-match', mark);
  }
  return found;
}

export const DEMO_PIN = '1234';
export const PIN_ENTER = 'Рамзро ворид кунед';
export const PIN_REPEAT = 'Рамзро такрорӣ ворид кунед';

/** Types the digits into the PIN field shown under `title`, replacing what it holds. */
export async function enterPin(app: EngineApp, title: string, digits: string): Promise<void> {
  await app.type(field(title), digits);
}

/** A fresh start to the main view: the demo driver logs in and creates the PIN. */
export async function loginAndCreatePin(app: EngineApp, login: { phone: string; number: string; rma: string }, pin = DEMO_PIN): Promise<void> {
  await app.waitFor(heading('Авторизация'));
  // The page's static login form runs alone until a press: an empty one brings the app's own form, which these
  // drivers fill, and which shows the field messages of that press.
  await app.evaluate(() => {
    const form = document.getElementById('first-login');
    if (form instanceof HTMLFormElement) form.requestSubmit();
  });
  await app.waitFor(text('Рақами телефон нодуруст аст.'));
  await app.type(field('Телефон +992'), login.phone);
  await app.type(field('Раками табел'), login.number);
  await app.type(field('РМА'), login.rma);
  await app.click(button('Авторизация'));
  await enterPin(app, PIN_ENTER, pin);
  await enterPin(app, PIN_REPEAT, pin);
  await app.waitFor(tab('Асосӣ'));
}

/**
 * Run in the page: the shown toolkit buttons named `wanted`. Their native button sits in a shadow root, which
 * neither Firefox's accessibility locator nor WebDriver reaches; the toolkit moves the host's label onto it.
 */
export function toolkitButtonsNamed(wanted: string, mark?: string): Element[] {
  const found: Element[] = [];
  for (const host of document.querySelectorAll('ion-button')) {
    const inner = host.shadowRoot?.querySelector('button');
    const name = (inner?.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? host.textContent ?? '').trim();
    if (name !== wanted || host.getClientRects().length === 0 || getComputedStyle(host).visibility !== 'visible') continue;
    found.push(host);
    if (mark !== undefined) host.setAttribute('data-test-match', mark);
  }
  return found;
}
