/*
 * One cold load of the first screen, done as a driver does it: a new browser process on a copy of a prepared
 * profile (its HTTP and code caches left out, so nothing is remembered but what the profile stores: the settings),
 * the CPU and network slowed as asked, the page opened, and as soon as the first field is painted:
 * - login form: the three fields filled and the button tapped; usable is the moment the login request is sent;
 * - PIN field: the four digits typed; usable is the moment the app's own main view is shown and at rest (never a
 *   static copy of it that only keeps a tap for later);
 * - card: the four digits typed, a tile tapped as soon as one is on screen (on whatever shows it, a static copy
 *   included, since that is what the driver taps), and the rows of the stored waybill's card shown.
 *
 * The page itself records, from navigation start: painted (the field shown and that frame painted), the tap and
 * the frame that shows it taken (an element with aria-busy="true"), the login request's start (resource timing),
 * the fourth digit, the main view shown and at rest (its tabs shown, no animation running) and the card's rows shown.
 * Outside it, every login
 * request is counted until the press has come to its end (the PIN screen of the app, the answer of a static page),
 * and the bytes of every file of the page's host whose fetch began before the usable moment are added up.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, PHONE_VIEWPORT } from '../../tests/browser/support/browser.ts';

/** What Chromium keeps of earlier visits besides the stored data; a cold start has none of it. */
const CACHES = new Set(['Cache', 'Code Cache', 'GPUCache', 'DawnCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'GrShaderCache', 'ShaderCache', 'GraphiteDawnCache']);

export type FirstScreen = 'login' | 'pin' | 'card';

/** How the phone is slowed: its CPU, and optionally its network. */
export interface Throttling {
  name: string;
  cpu: number;
  network: { latencyMs: number; downKbit: number; upKbit: number } | null;
}

export const THROTTLINGS: readonly Throttling[] = [
  { name: 'CPU 1x', cpu: 1, network: null },
  { name: 'CPU 4x', cpu: 4, network: null },
  { name: 'CPU 6x', cpu: 6, network: null },
  { name: 'CPU 4x, slow mobile network (150 ms, 1.6 Mbit/s down, 750 kbit/s up)', cpu: 4, network: { latencyMs: 150, downKbit: 1600, upKbit: 750 } },
];

export interface LoadPlan {
  url: string;
  screen: FirstScreen;
  /** What the press ends in: the app's PIN screen, or the static page's mark of the answer. */
  pressEnded: string;
  /** A profile to start from (copied, without its caches); a new empty profile when absent. */
  profile?: string;
  throttling: Throttling;
  /** Record which parts of the scripts ran (slows the page a little: done in loads of its own). */
  coverage?: boolean;
  /** PIN field and card: what is the main view once shown (the app's own, never its static copy). */
  mainView?: string;
  /** Card: the tile tapped and the card's rows waited for. */
  card?: CardPlan;
  /** Whether a service worker the profile holds serves the page (the installed app); blocked when absent. */
  serviceWorkers?: 'allow' | 'block';
  /** A position for the browser to give, the permission granted (a day's first waybill waits for one). */
  position?: { latitude: number; longitude: number };
}

export interface CardPlan {
  /** The tiles, on the static copy of the main view and on the main view itself. */
  tiles: string;
  /** The label of the tile tapped. */
  label: string;
  /** The card's rows, and how many the stored waybill has. */
  rows: string;
  count: number;
}

export interface LoadResult {
  painted: number;
  usable: number;
  /** From the tap to the frame that shows the press taken (login form only). */
  pressShown: number | null;
  /** From the fourth digit to the main view at rest (PIN field), or to the main view shown (card). */
  pinToMain: number | null;
  /** From the fourth digit to the card's rows shown (card only). */
  pinToCard: number | null;
  /** Login requests sent for the one tap (login form only). */
  loginRequests: number | null;
  /** Bytes as sent (compressed where the host compresses) of the page and its host's files fetched before usable. */
  bytes: number;
  /** With coverage: those of them that the first screen used (the page, style sheets, scripts some of which ran). */
  bytesRun: number | null;
  /**
   * With coverage: characters of script fetched before usable, and of those the characters that the first screen
   * ran before it handed over to the next (the PIN creation, the main view).
   */
  scriptLoaded: number | null;
  scriptRun: number | null;
}

export interface LoginValues {
  phone: string;
  number: string;
  rma: string;
}

interface Watch {
  screen: FirstScreen;
  mainView: string;
  rows: string;
  count: number;
}

/** Runs in the page before its own scripts; plain text so that no helper of the TypeScript loader lands in it. */
function watcher(watch: Watch): string {
  return `(() => {
    const { screen, mainView, rows, count } = ${JSON.stringify(watch)};
    const field = screen === 'login' ? 'input[type="tel"]' : '.pin-field-input';
    const times = { painted: null, tapped: null, taken: null, sent: null, fourth: null, main: null, card: null };
    window.benchTimes = times;
    const visible = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const shown = (selector) => [...document.querySelectorAll(selector)].find(visible) ?? null;
    const afterPaint = (then) => { requestAnimationFrame(() => setTimeout(then, 0)); };
    const pending = new Set();
    const once = (key, then) => { if (times[key] !== null || pending.has(key)) return; pending.add(key); then(); };
    // Looked at each frame: an animation paused or dropped midway never finishes, and must not hold the mark back.
    const atRest = () => {
      if (document.getAnimations().some((animation) => animation.playState === 'running')) { requestAnimationFrame(atRest); return; }
      times.main = performance.now();
    };
    const cardShown = () => {
      const found = [...document.querySelectorAll(rows)];
      return found.length >= count && visible(found[0]);
    };
    const check = () => {
      const input = shown(field);
      if (input !== null) once('painted', () => {
        if (screen !== 'login' && document.activeElement !== input) input.focus();
        afterPaint(() => { times.painted = performance.now(); });
      });
      if (times.tapped !== null && shown('[aria-busy="true"]') !== null) once('taken', () => afterPaint(() => { times.taken = performance.now(); }));
      if (times.fourth === null || mainView === '') return;
      // The card follows the main view at once: its spinner would keep the page from rest, so shown is enough there.
      if (shown(mainView) !== null) once('main', () => afterPaint(screen === 'card' ? () => { times.main = performance.now(); } : atRest));
      if (screen === 'card' && cardShown()) once('card', () => afterPaint(() => { times.card = performance.now(); }));
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('touchstart', () => { if (times.tapped === null) times.tapped = performance.now(); }, true);
    // A view can come into sight with no change to the page's elements (a style sheet arriving): from the fourth
    // digit on, each frame looks again until the end points are reached.
    const everyFrame = () => {
      check();
      if (times.main === null || (screen === 'card' && times.card === null)) requestAnimationFrame(everyFrame);
    };
    document.addEventListener('input', (event) => {
      const target = event.target;
      if (times.fourth === null && target instanceof HTMLInputElement && target.matches('.pin-field-input') && target.value.length === 4) {
        times.fourth = performance.now();
        if (mainView !== '') requestAnimationFrame(everyFrame);
      }
    }, true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (times.sent === null && new URL(entry.name).pathname === '/api/auth/login') times.sent = entry.startTime;
    }).observe({ type: 'resource', buffered: true });
  })();`;
}

interface PageTimes {
  painted: number | null;
  tapped: number | null;
  taken: number | null;
  sent: number | null;
  fourth: number | null;
  main: number | null;
  card: number | null;
}

const TIME_KEYS = ['painted', 'tapped', 'taken', 'sent', 'fourth', 'main', 'card'] as const;

function isPageTimes(value: unknown): value is PageTimes {
  if (typeof value !== 'object' || value === null) return false;
  return TIME_KEYS.every((key) => {
    const entry: unknown = Reflect.get(value, key);
    return entry === null || typeof entry === 'number';
  });
}

async function pageTimes(page: Page): Promise<PageTimes> {
  const value: unknown = await page.evaluate('window.benchTimes ?? null');
  if (!isPageTimes(value)) throw new Error('the page recorded no times');
  return value;
}

async function until(page: Page, key: (typeof TIME_KEYS)[number]): Promise<number> {
  await page.waitForFunction((name) => {
    const times = (window as unknown as { benchTimes?: Record<string, number | null> }).benchTimes;
    return typeof times?.[name] === 'number';
  }, key, { polling: 10, timeout: 180_000 });
  const value = (await pageTimes(page))[key];
  if (value === null) throw new Error(`the page recorded no ${key} time`);
  return value;
}

/** The texts go in as one input event each, as a keyboard's autofill would; a React field takes them too. */
const FILL = `((values) => {
  const visible = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
  const form = [...document.querySelectorAll('form')].find((candidate) => visible(candidate) && candidate.querySelector('input[type="tel"]'));
  if (!form) return false;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const inputs = [...form.querySelectorAll('input')];
  ['phone', 'number', 'rma'].forEach((name, index) => {
    setter.call(inputs[index], values[name]);
    inputs[index].dispatchEvent(new Event('input', { bubbles: true }));
  });
  const button = [...form.querySelectorAll('button[type="submit"], ion-button[type="submit"]')].find(visible);
  if (!button) return false;
  const box = button.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
})`;

function isPoint(value: unknown): value is { x: number; y: number } {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'x') === 'number' && typeof Reflect.get(value, 'y') === 'number';
}

/** The bytes as sent of the page and of every file of its host whose fetch began before `cut`. */
const BYTES_BEFORE = `((cut) => {
  const navigation = performance.getEntriesByType('navigation')[0];
  const own = performance.getEntriesByType('resource').filter((entry) => entry.startTime < cut && new URL(entry.name).origin === location.origin);
  const page = navigation?.transferSize ?? 0;
  return { page, bytes: page + own.reduce((sum, entry) => sum + entry.transferSize, 0), files: own.map((entry) => ({ url: entry.name, bytes: entry.transferSize })) };
})`;

interface Fetched {
  page: number;
  bytes: number;
  files: { url: string; bytes: number }[];
}

function isBytes(value: unknown): value is Fetched {
  if (typeof value !== 'object' || value === null) return false;
  const files: unknown = Reflect.get(value, 'files');
  return typeof Reflect.get(value, 'bytes') === 'number' && typeof Reflect.get(value, 'page') === 'number' && Array.isArray(files)
    && files.every((file: unknown) => typeof file === 'object' && file !== null && typeof Reflect.get(file, 'url') === 'string' && typeof Reflect.get(file, 'bytes') === 'number');
}

interface CoverageEntry {
  url: string;
  source?: string;
  functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}

/** Characters of the script whose code ran: V8's block ranges nest, so the innermost one says for each character. */
function ranCharacters(entry: CoverageEntry): number {
  const length = entry.source?.length ?? 0;
  const ran = new Uint8Array(length);
  const ranges = entry.functions.flatMap((fn) => fn.ranges).sort((a, b) => (b.endOffset - b.startOffset) - (a.endOffset - a.startOffset));
  for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, Math.min(range.endOffset, length));
  return ran.reduce((sum, value) => sum + value, 0);
}

async function profileCopy(template: string | undefined): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'cold-load-'));
  if (template !== undefined) {
    await cp(template, dir, { recursive: true, filter: (source) => !CACHES.has(basename(source)) && !basename(source).startsWith('Singleton') });
  }
  return dir;
}

export async function launchOn(profileDir: string, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers,
  });
  context.setDefaultTimeout(180_000);
  return context;
}

export async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  await throttle(context, page, { name: `CPU ${rate}x`, cpu: rate, network: null });
}

/** Chromium's own throttling, through its DevTools protocol. */
export async function throttle(context: BrowserContext, page: Page, throttling: Throttling): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
  const network = throttling.network;
  if (network === null) return;
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: (network.downKbit * 1000) / 8,
    uploadThroughput: (network.upKbit * 1000) / 8,
  });
}

async function pressLogin(page: Page, values: LoginValues): Promise<void> {
  for (;;) {
    const point: unknown = await page.evaluate(`${FILL}(${JSON.stringify(values)})`);
    if (isPoint(point)) {
      await page.touchscreen.tap(point.x, point.y);
      return;
    }
  }
}

/** Waits for the first visible tile with the label, as soon as one is on screen, and taps its centre. */
async function tapTile(page: Page, card: CardPlan): Promise<void> {
  // A function, not a text: the page's content security policy allows no evaluated strings here.
  const found = await page.waitForFunction(({ tiles, label }) => {
    const tile = [...document.querySelectorAll(tiles)].find((element) => element.textContent.trim() === label
      && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden');
    if (tile === undefined) return null;
    const box = tile.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, { tiles: card.tiles, label: card.label }, { polling: 'raf', timeout: 180_000 });
  const point: unknown = await found.jsonValue();
  if (!isPoint(point)) throw new Error('no tile to tap');
  await page.touchscreen.tap(point.x, point.y);
}

export async function coldLoad(plan: LoadPlan, login: LoginValues, pin: string): Promise<LoadResult> {
  const dir = await profileCopy(plan.profile);
  const context = await launchOn(dir, plan.serviceWorkers ?? 'block');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    let loginRequests = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/auth/login') loginRequests += 1;
    });
    if (plan.position !== undefined) {
      await context.grantPermissions(['geolocation'], { origin: new URL(plan.url).origin });
      await context.setGeolocation(plan.position);
    }
    if (plan.screen !== 'login' && plan.mainView === undefined) throw new Error('a load past the PIN field names its main view');
    await context.addInitScript(watcher({ screen: plan.screen, mainView: plan.mainView ?? '', rows: plan.card?.rows ?? '', count: plan.card?.count ?? 0 }));
    await throttle(context, page, plan.throttling);
    if (plan.coverage === true) await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(plan.url, { waitUntil: 'commit' });
    const painted = await until(page, 'painted');
    let usable: number;
    let pressShown: number | null = null;
    let pinToMain: number | null = null;
    if (plan.screen === 'login') {
      await pressLogin(page, login);
      usable = await until(page, 'sent');
      await page.locator(plan.pressEnded).first().waitFor({ state: 'attached', timeout: 180_000 });
      // What the first screen ran: up to the next screen, as for the PIN field (whose usable moment is that one).
      // Its answer's handling runs after usable, and on a fast network it was counted only by chance.
      const coverage = plan.coverage === true ? await page.coverage.stopJSCoverage() : null;
      const times = await pageTimes(page);
      // A press that came to its end without ever showing that it was taken was never shown.
      pressShown = times.taken === null || times.tapped === null ? Number.POSITIVE_INFINITY : times.taken - times.tapped;
      return { ...(await sizes(page, usable, coverage)), painted, usable, pressShown, pinToMain, pinToCard: null, loginRequests };
    }
    await page.keyboard.type(pin);
    if (plan.screen === 'card') {
      if (plan.card === undefined) throw new Error('a card load names its tile and rows');
      await tapTile(page, plan.card);
      const card = await until(page, 'card');
      const main = await until(page, 'main');
      // An installed app's load that no worker served measured a first visit.
      if (plan.serviceWorkers === 'allow' && new URL(plan.url).pathname === '/' && !(await workerServed(page))) throw new Error('no service worker served the installed app');
      const times = await pageTimes(page);
      const fourth = times.fourth ?? Number.NaN;
      return { ...(await sizes(page, card, null)), painted, usable: card, pressShown, pinToMain: main - fourth, pinToCard: card - fourth, loginRequests: null };
    }
    usable = await until(page, 'main');
    const coverage = plan.coverage === true ? await page.coverage.stopJSCoverage() : null;
    const times = await pageTimes(page);
    pinToMain = usable - (times.fourth ?? usable);
    return { ...(await sizes(page, usable, coverage)), painted, usable, pressShown, pinToMain, pinToCard: null, loginRequests: null };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function workerServed(page: Page): Promise<boolean> {
  const served: unknown = await page.evaluate(`navigator.serviceWorker.controller !== null
    && performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/') && entry.workerStart > 0)`);
  return served === true;
}

async function sizes(page: Page, cut: number, coverage: CoverageEntry[] | null): Promise<Pick<LoadResult, 'bytes' | 'bytesRun' | 'scriptLoaded' | 'scriptRun'>> {
  const fetched: unknown = await page.evaluate(`${BYTES_BEFORE}(${cut})`);
  if (!isBytes(fetched)) throw new Error('the page gave no sizes');
  if (coverage === null) return { bytes: fetched.bytes, bytesRun: null, scriptLoaded: null, scriptRun: null };
  // The page's own inline scripts and the script files fetched before the cut.
  const before = new Set([page.url(), ...fetched.files.map((file) => file.url)]);
  const counted = coverage.filter((entry) => before.has(entry.url));
  const ranIn = new Set(counted.filter((entry) => ranCharacters(entry) > 0).map((entry) => entry.url));
  // A file that is no script (a style sheet, an icon) counts as used; a script only when some of it ran.
  const scripts = new Set(coverage.map((entry) => entry.url));
  const used = fetched.files.filter((file) => !scripts.has(file.url) || ranIn.has(file.url));
  return {
    bytes: fetched.bytes,
    bytesRun: fetched.page + used.reduce((sum, file) => sum + file.bytes, 0),
    scriptLoaded: counted.reduce((sum, entry) => sum + (entry.source?.length ?? 0), 0),
    scriptRun: counted.reduce((sum, entry) => sum + ranCharacters(entry), 0),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
