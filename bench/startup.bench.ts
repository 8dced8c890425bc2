/*
 * Start-up, measured cold: every load in a new browser (no memory or code cache; the service worker's cache only
 * for the installed app), the build served compressed by a loopback server, the CPU at full speed and slowed 4x.
 * End points: the first screen painted, and the first screen interactive and at rest (a typed character has
 * reached the field and nothing is moving). Each against the static page of the same screen, loaded the same way,
 * alternating, medians. Then the bytes fetched before the first screen is interactive, and the PIN to the main view
 * against the 300 ms hand-over plus the PIN check timed alone.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server.ts';
import { staticFirstScreenPage } from '../scripts/first_screen_page.ts';
import { buildApp } from '../tests/browser/support/app_server.ts';
import { DEMO_PIN, loginAndCreatePin } from '../tests/browser/support/browser.ts';
import { coldLoad, launchOn, median, slowDown, type LoadPlan, type LoadResult } from './support/cold_load.ts';
import { startCompressingServer } from './support/compressing_server.ts';
import { figure, type BenchFigure, type BenchSuite } from './types.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_RATES = [1, 4] as const;
const PAINT_GOAL = 1.5;
const INTERACTIVE_GOAL = 2.5;
const BYTES_GOAL = 2;
const PIN_GOAL = 1.3;
const PIN_HAND_OVER_MS = 300;
const PIN_ITERATIONS = 600_000;

const FIELD = { login: 'input[type="tel"]', pin: '.pin-field-input' } as const;
const APP_FIELD = { login: '#root input[type="tel"]', pin: '#root .pin-field-input' } as const;

/** The installed static page keeps itself in its service worker's cache and answers from there. */
const REFERENCE_WORKER = `const CACHE = 'reference-v1';
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(['/reference-pin.html'])).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => { event.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((cached) => cached ?? fetch(event.request)));
});
`;

interface Pair {
  label: string;
  app: LoadPlan;
  reference: LoadPlan;
}

interface PairResult {
  app: LoadResult[];
  reference: LoadResult[];
}

/** Loads the app and its reference one after the other, round after round, so that both see the same machine. */
async function alternate(pair: Pair): Promise<PairResult> {
  const result: PairResult = { app: [], reference: [] };
  // The first launch after a pause is slower for whichever comes first: one round is left out.
  for (let round = -1; round < ROUNDS; round += 1) {
    const app = await coldLoad(pair.app);
    const reference = await coldLoad(pair.reference);
    if (round < 0) continue;
    result.app.push(app);
    result.reference.push(reference);
  }
  return result;
}

const of = (results: LoadResult[], key: 'painted' | 'interactive' | 'bytes' | 'scripts') => median(results.map((result) => result[key]));

function pairFigures(pair: Pair, measured: PairResult, slower: string): BenchFigure[] {
  const tookOver = measured.app.map((result) => result.takenOver ?? Number.NaN);
  return [
    figure(`${pair.label}, first screen painted${slower}`, of(measured.app, 'painted'), of(measured.reference, 'painted'), 'ms', PAINT_GOAL),
    figure(`${pair.label}, first screen interactive and at rest${slower}`, of(measured.app, 'interactive'), of(measured.reference, 'interactive'), 'ms', INTERACTIVE_GOAL),
    figure(`${pair.label}, the app has taken the first screen over${slower}, against the static page interactive`, median(tookOver), of(measured.reference, 'interactive'), 'ms', null),
  ];
}

function byteFigures(pair: Pair, measured: PairResult, slower: string): BenchFigure[] {
  return [
    figure(`${pair.label}, bytes (gzip) of the page and its scripts and style sheets before it is interactive${slower}`,
      of(measured.app, 'bytes') / 1000, of(measured.reference, 'bytes') / 1000, 'kB', BYTES_GOAL),
    figure(`${pair.label}, scripts fetched before it is interactive that the first screen does not run${slower}`,
      of(measured.app, 'scripts'), of(measured.reference, 'scripts'), 'files', 1),
  ];
}

async function prepareReturning(dir: string, appUrl: string): Promise<void> {
  const context = await launchOn(dir, 'block');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await loginAndCreatePin(page);
  } finally {
    await context.close();
  }
}

async function untilControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  }, undefined, { timeout: 120_000 });
}

/** The app installed (its service worker's cache filled) with a stored login; its static page installed too. */
async function prepareInstalled(dir: string, appUrl: string, referenceUrl: string): Promise<void> {
  const context = await launchOn(dir, 'allow');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await untilControlled(page, appUrl);
    await loginAndCreatePin(page);
    await untilControlled(page, referenceUrl);
  } finally {
    await context.close();
  }
}

/** From the fourth digit to the main view shown and at rest, recorded in the page. */
const PIN_WATCH = `(() => {
  const times = { fourth: null, main: null };
  window.benchPin = times;
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.matches('#root .pin-field-input') && target.value.length === 4) times.fourth = performance.now();
  }, true);
  const atRest = () => {
    const running = document.getAnimations().filter((animation) => animation.playState === 'running');
    if (running.length === 0) { times.main = performance.now(); return; }
    Promise.all(running.map((animation) => animation.finished.catch(() => undefined))).then(() => requestAnimationFrame(atRest));
  };
  const observer = new MutationObserver(() => {
    if (times.fourth === null) return;
    const tab = document.querySelector('[role="tab"]');
    if (tab === null || tab.getClientRects().length === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(atRest, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** The PIN check alone, as the app makes it: PBKDF2-HMAC-SHA256, 600,000 iterations, a 16-byte salt. */
const PIN_CHECK = `(async () => {
  const start = performance.now();
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('1234'), 'PBKDF2', false, ['deriveBits']);
  await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: ${PIN_ITERATIONS} }, key, 256);
  return performance.now() - start;
})()`;

async function pinToMainView(profile: string, appUrl: string, rate: number): Promise<[number, number]> {
  const context = await launchOn(profile, 'block');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.addInitScript(PIN_WATCH);
    await slowDown(context, page, rate);
    const app: number[] = [];
    const reference: number[] = [];
    for (let round = -1; round < ROUNDS; round += 1) {
      await page.goto(appUrl);
      const field = page.locator(APP_FIELD.pin);
      await field.waitFor();
      await field.pressSequentially(DEMO_PIN);
      const handle = await page.waitForFunction(() => {
        const times = (window as unknown as { benchPin: { fourth: number | null; main: number | null } }).benchPin;
        return times.fourth !== null && times.main !== null ? times.main - times.fourth : null;
      }, undefined, { polling: 20, timeout: 120_000 });
      const took: unknown = await handle.jsonValue();
      const check: unknown = await page.evaluate(PIN_CHECK);
      if (typeof took !== 'number' || typeof check !== 'number') throw new Error('the page gave no PIN times');
      if (round < 0) continue;
      app.push(took);
      reference.push(PIN_HAND_OVER_MS + check);
    }
    return [median(app), median(reference)];
  } finally {
    await context.close();
  }
}

async function measure(): Promise<BenchFigure[]> {
  const work = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  const outDir = join(work, 'app');
  const devServer = await startDevServer({ port: 0 });
  const installedDir = join(work, 'installed-reference');
  try {
    await buildApp(outDir, devServer.url);
    await writeFile(join(outDir, 'reference-login.html'), staticFirstScreenPage('login'));
    await writeFile(join(outDir, 'reference-pin.html'), staticFirstScreenPage('pin'));
    // The installed static page has a service worker of its own, so it lives on an origin of its own.
    await mkdir(installedDir);
    await writeFile(join(installedDir, 'reference-pin.html'),
      staticFirstScreenPage('pin').replace('</body>', "<script>navigator.serviceWorker.register('/reference-sw.js')</script></body>"));
    await writeFile(join(installedDir, 'reference-sw.js'), REFERENCE_WORKER);
    const server = await startCompressingServer(outDir);
    const installedServer = await startCompressingServer(installedDir);
    try {
      const returning = join(work, 'returning');
      const installed = join(work, 'installed');
      await prepareReturning(returning, server.url);
      await prepareInstalled(installed, server.url, `${installedServer.url}/reference-pin.html`);

      const figures: BenchFigure[] = [];
      for (const rate of CPU_RATES) {
        const slower = rate === 1 ? '' : `, CPU ${rate}x slower`;
        const pairs: Pair[] = [
          {
            label: 'new driver (login form)',
            app: { url: server.url, field: FIELD.login, takenOver: APP_FIELD.login, cpuSlowdown: rate },
            reference: { url: `${server.url}/reference-login.html`, field: FIELD.login, cpuSlowdown: rate },
          },
          {
            label: 'returning driver (PIN field)',
            app: { url: server.url, field: FIELD.pin, takenOver: APP_FIELD.pin, profile: returning, cpuSlowdown: rate },
            reference: { url: `${server.url}/reference-pin.html`, field: FIELD.pin, profile: returning, cpuSlowdown: rate },
          },
          {
            label: "installed app from the service worker's cache (PIN field)",
            app: { url: server.url, field: FIELD.pin, takenOver: APP_FIELD.pin, profile: installed, fromServiceWorker: true, cpuSlowdown: rate },
            reference: { url: `${installedServer.url}/reference-pin.html`, field: FIELD.pin, profile: installed, fromServiceWorker: true, cpuSlowdown: rate },
          },
        ];
        for (const pair of pairs) {
          const measured = await alternate(pair);
          figures.push(...pairFigures(pair, measured, slower));
          // What a cold load fetches; from the service worker's cache nothing is fetched.
          if (pair.app.fromServiceWorker !== true) figures.push(...byteFigures(pair, measured, slower));
        }
        const [pin, pinReference] = await pinToMainView(returning, server.url, rate);
        figures.push(figure(`PIN to main view: fourth digit to the main view at rest${slower}, against ${PIN_HAND_OVER_MS} ms hand-over + the PIN check alone`,
          pin, pinReference, 'ms', PIN_GOAL));
      }
      return figures;
    } finally {
      await installedServer.close();
      await server.close();
    }
  } finally {
    await devServer.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const startupSuite: BenchSuite = {
  name: 'start-up',
  run: measure,
};
