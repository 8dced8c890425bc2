/*
 * The stored waybill on screen after a tile tap: offline, the large waybill read from the database and drawn,
 * against drawing the same card from a waybill already in memory, in the same browser, CPU slowed 4x.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { demoDriver } from '../dev-server/demo/driver.ts';
import { repoRoot, startAppUnderTest, startStaticServer } from '../tests/browser/support/app_server.ts';
import { chromiumArgs, chromiumPath, loginAndCreatePin, PHONE_VIEWPORT } from '../tests/browser/support/browser.ts';
import { LARGE_WAYBILL_TABLE_ROWS, largeWaybillJson } from './large_waybill.ts';
import { figure, type BenchSuite } from './types.ts';

const ROUNDS = 15;
const WARM_UP = 2;
const CPU_SLOWDOWN = 4;
const KIND = 'waybill5bbm';
const TILE = 'Шакли 5ббм';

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

async function control(devUrl: string, command: string, payload: unknown): Promise<void> {
  const response = await fetch(`${devUrl}/__dev/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  if (!response.ok) throw new Error(`dev server control ${command}: status ${response.status}`);
}

interface TapArgs {
  button: string;
  label: string;
}

/**
 * Taps a button in the page and resolves with the time until the card has been painted: the first frame
 * that finds the card in the document draws it, and the task after that frame ends the measurement.
 * Runs inside the page; kept as plain text because the TypeScript runner would add helpers to a
 * compiled function that the page does not have.
 */
const TAP_UNTIL_CARD = `(async ({ button, label }) => new Promise((resolve, reject) => {
  const target = [...document.querySelectorAll(button)].find((element) => element.textContent.trim() === label);
  if (target === undefined) { reject(new Error('no button ' + label)); return; }
  const start = performance.now();
  target.click();
  const check = () => {
    if (document.querySelector('.waybill-card') === null) { requestAnimationFrame(check); return; }
    setTimeout(() => { resolve(performance.now() - start); }, 0);
  };
  requestAnimationFrame(check);
}))`;

async function tapUntilCard(page: Page, args: TapArgs): Promise<number> {
  // Only the tab in front draws at full rate; the other one would wait for its frames.
  await page.bringToFront();
  const time: unknown = await page.evaluate(`${TAP_UNTIL_CARD}(${JSON.stringify(args)})`);
  if (typeof time !== 'number') throw new Error('the page gave no time');
  return time;
}

const cardRows = (page: Page) => page.locator('.waybill-card tr').count();

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median times of the tap in the app and of the reference draw, measured alternately. */
async function measure(): Promise<[number, number]> {
  const work = await mkdtemp(join(tmpdir(), 'waybill-screen-bench-'));
  const app = await startAppUnderTest(join(work, 'app'));
  const cardDir = join(work, 'card');
  const cardServer = await buildCardPage(cardDir).then(() => startStaticServer(cardDir));
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.grantPermissions(['geolocation'], { origin: app.appUrl });
    await context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
    const page = context.pages()[0] ?? (await context.newPage());
    const reference = await context.newPage();
    await reference.goto(cardServer.url);
    await page.bringToFront();
    await page.goto(app.appUrl);
    await loginAndCreatePin(page);

    // Online once: the server answers the large waybill, which is stored; from then on the app is offline.
    await control(app.devUrl, 'script', { method: 'POST', path: '/api/get_waybill', status: 200, body: { data: largeWaybillJson(Date.now(), KIND) } });
    await page.getByRole('button', { name: TILE, exact: true }).click();
    await page.locator('.waybill-card').waitFor();
    if ((await cardRows(page)) !== LARGE_WAYBILL_TABLE_ROWS) throw new Error('the app did not show the large waybill');
    await context.setOffline(true);

    await slowDown(context, page);
    await slowDown(context, reference);
    const inApp: number[] = [];
    const inMemory: number[] = [];
    for (let round = -WARM_UP; round < ROUNDS; round += 1) {
      await page.bringToFront();
      await page.getByRole('button', { name: 'Бозгашт' }).click();
      await page.locator('.waybill-card').waitFor({ state: 'detached' });
      // Let the closing transition end before the next tap.
      await page.waitForTimeout(800);
      const tap = await tapUntilCard(page, { button: 'button.service-tile', label: TILE });
      if ((await cardRows(page)) !== LARGE_WAYBILL_TABLE_ROWS) throw new Error('the stored waybill came back incomplete');

      await reference.bringToFront();
      await reference.getByRole('button', { name: 'clear' }).click();
      await reference.locator('.waybill-card').waitFor({ state: 'detached' });
      await reference.waitForTimeout(200);
      const draw = await tapUntilCard(reference, { button: 'button.bench-tap', label: 'draw' });
      if ((await cardRows(reference)) !== LARGE_WAYBILL_TABLE_ROWS) throw new Error('the reference card is incomplete');
      if (round < 0) continue;
      inApp.push(tap);
      inMemory.push(draw);
    }
    return [median(inApp), median(inMemory)];
  } finally {
    await context.close();
    await cardServer.close();
    await app.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const waybillScreenSuite: BenchSuite = {
  name: 'waybill screen',
  async run() {
    const [tap, draw] = await measure();
    return [figure('tile tap to the stored large waybill on screen, offline, CPU 4x slower, against drawing it from memory', tap, draw, 'ms', 1.5)];
  },
};
