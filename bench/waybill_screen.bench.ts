/*
 * The stored large waybill after a tile tap (read from the database, no server request), CPU slowed 4x: the first tap after the app started (a new
 * browser on a profile holding the waybill, the PIN entered) and a repeated tap, each to the first screenful of the
 * card shown, and the longest task while the rest of the card is drawn. Against the same card drawn from a waybill
 * already in memory (a page of its own, started the same way), first and repeated, alternating, medians.
 */
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { demoDriver } from '../dev-server/demo/driver.ts';
import { startDevServer } from '../dev-server/server.ts';
import { buildApp, repoRoot } from '../tests/browser/support/app_server.ts';
import { DEMO_PIN, enterPin, loginAndCreatePin, mainTab } from '../tests/browser/support/browser.ts';
import { LARGE_WAYBILL_TABLE_ROWS, largeWaybillJson } from './large_waybill.ts';
import { launchOn, median, slowDown } from './support/cold_load.ts';
import { startCompressingServer } from './support/compressing_server.ts';
import { figure, type BenchFigure, type BenchSuite } from './types.ts';
import type { WaybillKind } from '../src/constants/waybill_kinds.ts';
import { texts } from '../src/shared/texts.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const KIND: WaybillKind = 'waybill5bbm';
const TILE = texts.tileForm5bbm;
const LONG_TASK_LIMIT_MS = 100;
const CACHES = new Set(['Cache', 'Code Cache', 'GPUCache', 'DawnCache', 'GrShaderCache', 'ShaderCache', 'GraphiteDawnCache']);

/** Builds the reference page: the card alone, drawn from memory on a tap. */
async function buildCardPage(outDir: string): Promise<void> {
  await build({
    root: join(repoRoot, 'bench/pages/waybill_card'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

interface Tap {
  /** From the tap to the first screenful of the card painted. */
  shown: number;
  /** The longest task after that until every row is drawn (0: none of 50 ms or more). */
  longest: number;
}

/**
 * Taps a button in the page; resolves once every row of the card is drawn, with the time until the card was first
 * painted and the longest task seen from then on. Plain text: the TypeScript runner would add helpers to a compiled
 * function that the page does not have.
 */
const TAP = `(async ({ button, label, rows }) => new Promise((resolve, reject) => {
  const target = [...document.querySelectorAll(button)].find((element) => element.textContent.trim() === label);
  if (target === undefined) { reject(new Error('no button ' + label)); return; }
  const tasks = [];
  const observer = new PerformanceObserver((list) => { tasks.push(...list.getEntries()); });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  let shownAt = null;
  setTimeout(() => { reject(new Error('the card was not drawn whole within a minute')); }, 60000);
  target.click();
  const check = () => {
    const card = document.querySelector('.waybill-card');
    if (card === null) { requestAnimationFrame(check); return; }
    if (shownAt === null) {
      setTimeout(() => { shownAt = performance.now(); requestAnimationFrame(check); }, 0);
      return;
    }
    if (card.querySelectorAll('tr').length < rows) { requestAnimationFrame(check); return; }
    // Two more frames, so that the last step's layout and paint have run too.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const after = tasks.filter((task) => task.startTime + task.duration > shownAt);
      resolve({ shown: shownAt - start, longest: Math.max(0, ...after.map((task) => task.duration)) });
    }, 0)));
  };
  requestAnimationFrame(check);
}))`;

function isTap(value: unknown): value is Tap {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'shown') === 'number' && typeof Reflect.get(value, 'longest') === 'number';
}

async function tap(page: Page, button: string, label: string): Promise<Tap> {
  await page.bringToFront();
  const result: unknown = await page.evaluate(`${TAP}(${JSON.stringify({ button, label, rows: LARGE_WAYBILL_TABLE_ROWS })})`);
  if (!isTap(result)) throw new Error('the page gave no tap times');
  return result;
}

async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, { polling: 50 });
}

async function grantLocation(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
}

/** A profile holding the large waybill in the app's database, with a stored login and PIN. */
async function prepareProfile(dir: string, appUrl: string, devUrl: string): Promise<void> {
  const context = await launchOn(dir, 'block');
  try {
    await grantLocation(context, appUrl);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await loginAndCreatePin(page);
    const response = await fetch(`${devUrl}/__dev/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/api/get_waybill', status: 200, body: { data: largeWaybillJson(Date.now(), KIND) } }),
    });
    if (!response.ok) throw new Error(`dev server control: status ${response.status}`);
    await page.getByRole('button', { name: TILE, exact: true }).click();
    await page.waitForFunction((rows) => document.querySelectorAll('.waybill-card tr').length === rows, LARGE_WAYBILL_TABLE_ROWS);
  } finally {
    await context.close();
  }
}

async function freshCopy(template: string, work: string, name: string): Promise<string> {
  const dir = join(work, name);
  await mkdir(dir, { recursive: true });
  await cp(template, dir, { recursive: true, filter: (source) => !CACHES.has(source.split('/').at(-1) ?? '') && !(source.split('/').at(-1) ?? '').startsWith('Singleton') });
  return dir;
}

/**
 * The app started anew on the prepared profile, the PIN entered: the first tap and a repeated one. Online, since the
 * database engine is fetched when first used; the waybill itself comes from the database, the server is not asked.
 */
async function appTaps(template: string, work: string, round: number, appUrl: string): Promise<[Tap, Tap]> {
  const dir = await freshCopy(template, work, `app-${round}`);
  const context = await launchOn(dir, 'block');
  try {
    await grantLocation(context, appUrl);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
    await mainTab(page, 'Асосӣ').waitFor();
    await slowDown(context, page, CPU_SLOWDOWN);
    // As a driver would, the main view is looked at before a tile is tapped: once nothing more is being fetched.
    await page.waitForLoadState('networkidle');
    await atRest(page);
    const first = await tap(page, 'button.service-tile', TILE);
    await page.getByRole('button', { name: 'Бозгашт' }).click();
    await page.locator('.waybill-card').waitFor({ state: 'detached' });
    await atRest(page);
    const repeated = await tap(page, 'button.service-tile', TILE);
    return [first, repeated];
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The card page started in a new browser: its first draw and a repeated one. */
async function referenceTaps(work: string, round: number, cardUrl: string): Promise<[Tap, Tap]> {
  const dir = join(work, `reference-${round}`);
  const context = await launchOn(dir, 'block');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await slowDown(context, page, CPU_SLOWDOWN);
    await page.goto(cardUrl);
    await page.getByRole('button', { name: 'draw' }).waitFor();
    await atRest(page);
    const first = await tap(page, 'button.bench-tap', 'draw');
    await page.getByRole('button', { name: 'clear' }).click();
    await page.locator('.waybill-card').waitFor({ state: 'detached' });
    await atRest(page);
    const repeated = await tap(page, 'button.bench-tap', 'draw');
    return [first, repeated];
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function measure(): Promise<BenchFigure[]> {
  const work = await mkdtemp(join(tmpdir(), 'waybill-screen-bench-'));
  const devServer = await startDevServer({ port: 0 });
  try {
    const appDir = join(work, 'app');
    const cardDir = join(work, 'card');
    await buildApp(appDir, devServer.url);
    await buildCardPage(cardDir);
    const app = await startCompressingServer(appDir);
    const cardServer = await startCompressingServer(cardDir);
    try {
      const template = join(work, 'template');
      await prepareProfile(template, app.url, devServer.url);
      const inApp: [Tap, Tap][] = [];
      const inMemory: [Tap, Tap][] = [];
      for (let round = -1; round < ROUNDS; round += 1) {
        const appRound = await appTaps(template, work, round + 1, app.url);
        const referenceRound = await referenceTaps(work, round + 1, cardServer.url);
        if (round < 0) continue;
        inApp.push(appRound);
        inMemory.push(referenceRound);
      }
      const of = (taps: [Tap, Tap][], which: 0 | 1, key: keyof Tap) => median(taps.map((pair) => pair[which][key]));
      const slower = `, stored, CPU ${CPU_SLOWDOWN}x slower`;
      return [
        figure(`first tile tap after start to the first screenful of the large waybill${slower}, against drawing it from memory`,
          of(inApp, 0, 'shown'), of(inMemory, 0, 'shown'), 'ms', 1.5),
        figure(`repeated tile tap to the first screenful of the large waybill${slower}, against drawing it from memory`,
          of(inApp, 1, 'shown'), of(inMemory, 1, 'shown'), 'ms', 1.5),
        figure(`longest task while the rest of the card is drawn, first tap${slower}, against ${LONG_TASK_LIMIT_MS} ms`,
          of(inApp, 0, 'longest'), LONG_TASK_LIMIT_MS, 'ms', 1),
        figure(`longest task while the rest of the card is drawn, repeated tap${slower}, against ${LONG_TASK_LIMIT_MS} ms`,
          of(inApp, 1, 'longest'), LONG_TASK_LIMIT_MS, 'ms', 1),
        figure(`longest task while the rest of the card is drawn from memory${slower}, against ${LONG_TASK_LIMIT_MS} ms`,
          of(inMemory, 0, 'longest'), LONG_TASK_LIMIT_MS, 'ms', null),
      ];
    } finally {
      await cardServer.close();
      await app.close();
    }
  } finally {
    await devServer.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const waybillScreenSuite: BenchSuite = {
  name: 'waybill screen',
  run: measure,
};
