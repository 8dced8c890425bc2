/*
 * One cold load: a new browser on a copy of a prepared profile (its HTTP and code caches left out, so nothing is
 * remembered but what the profile stores: the settings, and the service worker's cache where it has one), the CPU
 * slowed as asked, the page opened, and a character typed until one reaches the field.
 *
 * The page itself records, from navigation start:
 * - painted: the field is shown and the frame that shows it has been painted;
 * - interactive: a typed character has reached the field and no animation or transition is running (at rest);
 * - takenOver: the app's own field is shown in place of the page's static one (the app has taken over);
 * and the bytes of the page and of every script and style sheet whose fetch began before the field was shown
 * and taking typing.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, PHONE_VIEWPORT } from '../../tests/browser/support/browser.ts';

/** What Chromium keeps of earlier visits besides the stored data; a cold start has none of it. */
const CACHES = new Set(['Cache', 'Code Cache', 'GPUCache', 'DawnCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'GrShaderCache', 'ShaderCache', 'GraphiteDawnCache']);

export interface LoadPlan {
  url: string;
  /** Where the typed character must arrive: the first field of the screen. */
  field: string;
  /** The app's own field, once it has taken over; absent for a static page. */
  takenOver?: string;
  /** A profile to start from (copied, without its caches); a new empty profile when absent. */
  profile?: string;
  /** The page must come from its service worker's cache. */
  fromServiceWorker?: boolean;
  cpuSlowdown: number;
}

export interface LoadResult {
  painted: number;
  interactive: number;
  takenOver: number | null;
  /** Compressed bytes of the page and of the scripts and style sheets fetched before the field took typing. */
  bytes: number;
  /** Scripts among them. */
  scripts: number;
}

export const TYPED = '5';

/** Runs in the page before its own scripts; plain text so that no helper of the TypeScript loader lands in it. */
function watcher(plan: LoadPlan): string {
  return `(() => {
    const plan = ${JSON.stringify({ field: plan.field, takenOver: plan.takenOver ?? null, typed: TYPED })};
    const times = { painted: null, typed: null, rest: null, takenOver: null };
    window.benchTimes = times;
    const shown = (selector) => [...document.querySelectorAll(selector)].find((element) => element.getClientRects().length > 0
      && getComputedStyle(element).visibility !== 'hidden') ?? null;
    const afterPaint = (key) => { requestAnimationFrame(() => setTimeout(() => { times[key] = performance.now(); }, 0)); };
    let fieldSeen = false;
    let takeOverSeen = plan.takenOver === null;
    const observer = new MutationObserver(() => {
      if (!fieldSeen) {
        const field = shown(plan.field);
        if (field !== null) {
          fieldSeen = true;
          if (document.activeElement !== field) field.focus();
          afterPaint('painted');
        }
      }
      if (!takeOverSeen && shown(plan.takenOver) !== null) {
        takeOverSeen = true;
        afterPaint('takenOver');
      }
      if (fieldSeen && takeOverSeen) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const atRest = () => {
      const running = document.getAnimations().filter((animation) => animation.playState === 'running');
      if (running.length === 0) { times.rest = performance.now(); return; }
      Promise.all(running.map((animation) => animation.finished.catch(() => undefined))).then(() => requestAnimationFrame(atRest));
    };
    document.addEventListener('input', (event) => {
      const target = event.target;
      if (times.typed !== null || !(target instanceof HTMLInputElement) || !target.matches(plan.field)) return;
      if (!target.value.includes(plan.typed)) return;
      times.typed = performance.now();
      atRest();
    }, true);
  })();`;
}

interface PageTimes {
  painted: number | null;
  typed: number | null;
  rest: number | null;
  takenOver: number | null;
}

function isPageTimes(value: unknown): value is PageTimes {
  if (typeof value !== 'object' || value === null) return false;
  return ['painted', 'typed', 'rest', 'takenOver'].every((key) => {
    const entry: unknown = Reflect.get(value, key);
    return entry === null || typeof entry === 'number';
  });
}

async function pageTimes(page: Page): Promise<PageTimes | null> {
  const value: unknown = await page.evaluate('window.benchTimes ?? null');
  return isPageTimes(value) ? value : null;
}

/** Presses the key until a character has reached the field; each press waits for the page to take it. */
async function typeUntilReceived(page: Page): Promise<void> {
  for (;;) {
    const times = await pageTimes(page);
    if (times?.typed !== null && times?.typed !== undefined) return;
    await page.keyboard.press(TYPED);
  }
}

const BYTES_BEFORE = `((cut) => {
  const navigation = performance.getEntriesByType('navigation')[0];
  const fetched = performance.getEntriesByType('resource').filter((entry) => entry.startTime < cut && /\\.(m?js|css)(\\?|$)/.test(new URL(entry.name).pathname));
  return {
    bytes: (navigation?.encodedBodySize ?? 0) + fetched.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    scripts: fetched.filter((entry) => /\\.m?js$/.test(new URL(entry.name).pathname)).length,
  };
})`;

function isBytes(value: unknown): value is { bytes: number; scripts: number } {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'bytes') === 'number' && typeof Reflect.get(value, 'scripts') === 'number';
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
  context.setDefaultTimeout(120_000);
  return context;
}

export async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function coldLoad(plan: LoadPlan): Promise<LoadResult> {
  const dir = await profileCopy(plan.profile);
  const context = await launchOn(dir, plan.fromServiceWorker === true ? 'allow' : 'block');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.addInitScript(watcher(plan));
    await slowDown(context, page, plan.cpuSlowdown);
    const response = await page.goto(plan.url, { waitUntil: 'commit' });
    if (plan.fromServiceWorker === true && response?.fromServiceWorker() !== true) throw new Error(`${plan.url} did not come from its service worker`);
    await typeUntilReceived(page);
    await page.waitForFunction((needsTakeOver) => {
      const times = (window as unknown as { benchTimes: Record<string, number | null> }).benchTimes;
      return times['painted'] !== null && times['rest'] !== null && (!needsTakeOver || times['takenOver'] !== null);
    }, plan.takenOver !== undefined, { polling: 20, timeout: 120_000 });
    const times = await pageTimes(page);
    if (times === null || times.painted === null || times.rest === null) throw new Error('the page recorded no times');
    const interactive = Math.max(times.painted, times.rest);
    // Counted up to the moment the field is shown and takes typing: the typed character itself arrives a round
    // trip of the keyboard later, which says nothing about what the page needed.
    const fetched: unknown = await page.evaluate(`${BYTES_BEFORE}(${times.painted})`);
    if (!isBytes(fetched)) throw new Error('the page gave no sizes');
    return { painted: times.painted, interactive, takenOver: times.takenOver, bytes: fetched.bytes, scripts: fetched.scripts };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
