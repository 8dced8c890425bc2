/*
 * Start-up: from navigation to the interactive login form (fresh install) and to the PIN field (a returning
 * driver), each against a static page with the same form served by the same server in the same run; once at
 * full speed and once with the CPU slowed 4x (a cheap phone). The warm start: the login form again once the
 * service worker holds the app, against the static page served from a service worker's cache as well. And
 * the gzipped size of the first JavaScript.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startAppUnderTest, startStaticServer } from '../tests/browser/support/app_server.ts';
import { chromiumArgs, chromiumPath, loginAndCreatePin, PHONE_VIEWPORT } from '../tests/browser/support/browser.ts';
import { figure, type BenchFigure, type BenchSuite } from './types.ts';

const ROUNDS = 9;
const WARM_UP = 2;
const CPU_SLOWDOWN = 4;
const BUNDLE_GOAL_KB = 150;
const STARTUP_GOAL = 2.5;

/** What counts as ready, in each page: the form's fields and its button upgraded, or the PIN field. */
const READY = {
  login: 'ion-button.login-button.hydrated',
  pin: 'input.pin-field-input',
  reference: 'button.reference-ready',
} as const;

const STATIC_PAGE = `<!doctype html>
<html lang="tg">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>reference</title>
    <style>
      body { font-family: sans-serif; margin: 0; display: flex; min-height: 100vh; align-items: center; justify-content: center; }
      form { display: flex; flex-direction: column; gap: 16px; width: 320px; }
      input { font-size: 16px; padding: 14px; text-align: center; }
    </style>
  </head>
  <body>
    <form>
      <h1>Авторизация</h1>
      <label>Телефон +992 <input type="tel" inputmode="tel" /></label>
      <label>Раками табел <input inputmode="numeric" /></label>
      <label>РМА <input /></label>
      <button class="reference-ready" type="button">Авторизация</button>
    </form>
  </body>
</html>
`;

/** The static page of the warm start registers a worker that keeps it in its cache and answers from there. */
const WARM_STATIC_PAGE = STATIC_PAGE.replace(
  '</body>',
  "  <script>navigator.serviceWorker.register('/reference-sw.js');</script>\n  </body>",
);

const REFERENCE_WORKER = `const CACHE = 'reference-v1';
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(['/reference.html'])).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((cached) => cached ?? fetch(event.request)));
});
`;

/**
 * Runs in every page before its own scripts: records, for each selector, the time from navigation until the
 * element is in the document and the frame that shows it has been painted. A text, not a function, so that
 * no helper of the TypeScript loader ends up in the page.
 */
function watchReady(selectors: readonly string[]): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const found = {};
    window.benchReady = found;
    const check = () => {
      for (const selector of selectors) {
        if (selector in found || document.querySelector(selector) === null) continue;
        found[selector] = -1;
        requestAnimationFrame(() => setTimeout(() => { found[selector] = performance.now(); }, 0));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })();`;
}

async function timeToReady(page: Page, url: string, selector: string, fromServiceWorker = false): Promise<number> {
  const response = await page.goto(url, { waitUntil: 'commit' });
  // A warm start that reached the network would be no warm start.
  if (fromServiceWorker && response?.fromServiceWorker() !== true) throw new Error(`${url} was not served by its service worker`);
  const handle = await page.waitForFunction(
    (wanted) => {
      const found = (window as unknown as { benchReady?: Record<string, number> }).benchReady?.[wanted];
      return found !== undefined && found >= 0 ? found : null;
    },
    selector,
    { polling: 50, timeout: 60_000 },
  );
  const value = await handle.jsonValue();
  if (typeof value !== 'number') throw new Error(`no time for ${selector}`);
  return value;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function launch(profileDir: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  await context.addInitScript(watchReady(Object.values(READY)));
  return context;
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Alternates the app and the reference page so that both see the same state of the machine. */
async function compare(page: Page, appUrl: string, selector: string, referenceUrl: string, fromServiceWorker = false): Promise<[number, number]> {
  const app: number[] = [];
  const reference: number[] = [];
  for (let round = -WARM_UP; round < ROUNDS; round += 1) {
    const inApp = await timeToReady(page, appUrl, selector, fromServiceWorker);
    const inReference = await timeToReady(page, referenceUrl, READY.reference, fromServiceWorker);
    if (round < 0) continue;
    app.push(inApp);
    reference.push(inReference);
  }
  return [median(app), median(reference)];
}

/** One visit, then waits until the page's service worker is active, its cache filled. */
async function visitUntilCached(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated';
  }, undefined, { timeout: 60_000 });
}

/** The entry script and what the page preloads with it, gzipped. */
async function firstBundleKb(outDir: string): Promise<number> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  if (sources.length === 0) throw new Error('index.html loads no module script');
  let bytes = 0;
  for (const source of sources) bytes += gzipSync(await readFile(join(outDir, source.replace(/^\//, '')))).length;
  return bytes / 1000;
}

async function measure(): Promise<BenchFigure[]> {
  const work = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  const outDir = join(work, 'app');
  const app = await startAppUnderTest(outDir);
  // The reference page lies beside the app and comes from the same server.
  await writeFile(join(outDir, 'reference.html'), STATIC_PAGE);
  const referenceUrl = `${app.appUrl}/reference.html`;
  // The warm static page has a service worker of its own, so it lives on an origin of its own.
  const warmDir = join(work, 'warm-reference');
  await mkdir(warmDir);
  await writeFile(join(warmDir, 'reference.html'), WARM_STATIC_PAGE);
  await writeFile(join(warmDir, 'reference-sw.js'), REFERENCE_WORKER);
  const warmReference = await startStaticServer(warmDir);
  const warmReferenceUrl = `${warmReference.url}/reference.html`;
  const fresh = await launch(join(work, 'fresh'));
  const returning = await launch(join(work, 'returning'));
  const warm = await launch(join(work, 'warm'), 'allow');
  try {
    const freshPage = fresh.pages()[0] ?? (await fresh.newPage());
    const returningPage = returning.pages()[0] ?? (await returning.newPage());
    const warmPage = warm.pages()[0] ?? (await warm.newPage());
    await returningPage.goto(app.appUrl);
    await loginAndCreatePin(returningPage);
    await visitUntilCached(warmPage, app.appUrl);
    await visitUntilCached(warmPage, warmReferenceUrl);

    const figures: BenchFigure[] = [];
    for (const rate of [1, CPU_SLOWDOWN]) {
      const slower = rate === 1 ? '' : `, CPU ${rate}x slower`;
      await throttle(fresh, freshPage, rate);
      await throttle(returning, returningPage, rate);
      const [login, loginReference] = await compare(freshPage, app.appUrl, READY.login, referenceUrl);
      figures.push(figure(`navigation to the interactive login form${slower}`, login, loginReference, 'ms', STARTUP_GOAL));
      const [pin, pinReference] = await compare(returningPage, app.appUrl, READY.pin, referenceUrl);
      figures.push(figure(`navigation to the PIN field of a returning driver${slower}`, pin, pinReference, 'ms', STARTUP_GOAL));
      await throttle(warm, warmPage, rate);
      const [warmLogin, warmLoginReference] = await compare(warmPage, app.appUrl, READY.login, warmReferenceUrl, true);
      figures.push(figure(`warm start from the service worker's cache to the login form${slower}`, warmLogin, warmLoginReference, 'ms', STARTUP_GOAL));
    }
    figures.push(figure('first JavaScript bundle, gzipped', await firstBundleKb(outDir), BUNDLE_GOAL_KB, 'kB', 1));
    return figures;
  } finally {
    await fresh.close();
    await returning.close();
    await warm.close();
    await warmReference.close();
    await app.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const startupSuite: BenchSuite = {
  name: 'start-up',
  run: measure,
};
