/*
 * A driver's day of network with the installed app: the first visit, login and PIN, the bus waybill, its document,
 * a refresh, the profile, the certificate and the QR code, a position report with the waybill it brings, and the
 * next day's start. Every request to the host and to the server is counted with the bytes of its answer, against
 * what that day needs: each of the build's files once (the installed app keeps them all), one check for a new
 * worker at the next start, one answer for each server call the steps make, and one preflight for each address.
 * The host sends the headers the README recommends.
 */
import { readdir, stat } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { demoDriver } from '../dev-server/demo/driver.ts';
import { startDevServer } from '../dev-server/server.ts';
import { buildApp, startStaticServer, type ServedFile } from '../tests/browser/support/app_server.ts';
import {
  chromiumArgs,
  chromiumPath,
  DEMO_PIN,
  enterPin,
  loginAndCreatePin,
  mainTab,
  PHONE_VIEWPORT,
  serviceWorkerControls,
} from '../tests/browser/support/browser.ts';
import { startCountingProxy, type ProxiedAnswer } from './support/counting_proxy.ts';
import { figure, type BenchFigure, type BenchSuite } from './types.ts';

const GOAL = 1.1;
/** The files the installed app keeps: every file of the build of these kinds (not the precompressed copies). */
const KEPT_FILE = /\.(js|mjs|css|html|wasm|svg|png|webmanifest)$/;

/**
 * The server calls the day's steps make, in the order they are made (Parts 2.2, 3.1, 4.3, 5.1, 6.1, 7.1), each
 * once: the login with its four files, the waybill, the document's seals with their six images and its page, the
 * refresh, the profile with its photo, the certificate with its image, the position report and the waybill it
 * brings. The next day's start needs none: the waybill is the stored one. A path ending in '*' stands for any under it.
 */
const NEEDED_CALLS: readonly string[] = [
  'POST /api/auth/login', ...Array<string>(4).fill('GET /*'),
  'POST /api/get_waybill',
  'POST /api/get_seals/*', ...Array<string>(6).fill('GET /storage/seals/*'), 'GET /get_waybill/*',
  'POST /api/get_waybill',
  'POST /api/get_profile', 'GET /storage/profile/*',
  'POST /api/get_license_attach', 'GET /storage/licenses/*',
  'POST /api/update_geolocation/*', 'POST /api/get_waybill',
];

async function keptFiles(dir: string): Promise<{ path: string; bytes: number }[]> {
  const found: { path: string; bytes: number }[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !KEPT_FILE.test(entry.name)) continue;
    const full = join(entry.parentPath, entry.name);
    found.push({ path: `/${relative(dir, full)}`, bytes: (await stat(full)).size });
  }
  return found;
}

function matches(call: string, answer: ProxiedAnswer): boolean {
  const [method, path = ''] = call.split(' ');
  if (method !== answer.method) return false;
  return path.endsWith('*') ? answer.path.startsWith(path.slice(0, -1)) : answer.path === path;
}

/** The answers that the needed calls account for, each taken once, in order. */
function neededAnswers(answers: readonly ProxiedAnswer[]): ProxiedAnswer[] {
  const left = answers.filter((answer) => answer.method !== 'OPTIONS');
  const taken: ProxiedAnswer[] = [];
  for (const call of NEEDED_CALLS) {
    const index = left.findIndex((answer) => matches(call, answer));
    if (index < 0) throw new Error(`the day made no call ${call}: ${answers.map((answer) => `${answer.method} ${answer.path}`).join(', ')}`);
    taken.push(...left.splice(index, 1));
  }
  return taken;
}

async function launch(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
}

async function firstPage(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(120_000);
  await page.goto(url);
  return page;
}

const card = (page: Page) => page.locator('.waybill-card');
const back = (page: Page) => page.getByRole('button', { name: 'Бозгашт' }).click();

async function firstDay(page: Page, answers: readonly ProxiedAnswer[]): Promise<void> {
  await serviceWorkerControls(page);
  await loginAndCreatePin(page);
  await page.getByRole('button', { name: 'Автобус', exact: true }).click();
  await card(page).getByText('Роҳхати автобус № 000123').waitFor();
  await page.getByRole('button', { name: 'Ҳуҷҷати роҳхат' }).click();
  await page.frameLocator('iframe[title="Ҳуҷҷати роҳхат"]').getByRole('heading', { name: 'Роҳхати автобус' }).waitFor();
  await back(page);
  const waybills = () => answers.filter((answer) => answer.path === '/api/get_waybill').length;
  const before = waybills();
  await page.getByRole('button', { name: 'Навсозии роҳхат' }).click();
  await waitFor(() => waybills() > before);
  await card(page).getByText('Роҳхати автобус № 000123').waitFor();
  await back(page);
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('img', { name: 'Акси ронанда' }).waitFor();
  await back(page);
  await mainTab(page, 'Шаҳодатнома').click();
  await page.getByRole('img', { name: 'Шаҳодатнома' }).waitFor();
  await mainTab(page, 'QR-и ман').click();
  await page.getByRole('img', { name: 'qr code' }).waitFor();
  await mainTab(page, 'Асосӣ').click();
  await page.getByRole('button', { name: 'Шакли 5ббм', exact: true }).click();
  const prepare = card(page).getByRole('button', { name: 'Омодашави ба гирифтани роҳхат' });
  await prepare.click();
  await card(page).getByText('Борхатҳо').waitFor();
}

async function nextStart(page: Page): Promise<void> {
  await enterPin(page, 'Рамзро ворид кунед', DEMO_PIN);
  await mainTab(page, 'Асосӣ').waitFor();
  // The waybill stored last, shown from the database.
  await page.getByRole('button', { name: 'Шакли 5ббм', exact: true }).click();
  await card(page).getByText('Борхатҳо').waitFor();
}

/** Waits for a condition of the servers' logs, which the browser's requests change. */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, 50));
}

async function measure(): Promise<BenchFigure[]> {
  const work = await mkdtemp(join(tmpdir(), 'day-of-network-bench-'));
  const devServer = await startDevServer({ port: 0 });
  const proxy = await startCountingProxy(devServer.url);
  const served: ServedFile[] = [];
  try {
    const appDir = join(work, 'app');
    await buildApp(appDir, proxy.url);
    const host = await startStaticServer(appDir, { onServed: (file) => served.push(file) });
    try {
      const profileDir = join(work, 'profile');
      let context = await launch(profileDir);
      try {
        await context.grantPermissions(['geolocation'], { origin: host.url });
        await context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
        await firstDay(await firstPage(context, `${host.url}/`), proxy.answers);
        await context.close();
        const workerChecks = () => served.filter((file) => file.path === '/sw.js').length;
        const checksBefore = workerChecks();
        context = await launch(profileDir);
        await context.grantPermissions(['geolocation'], { origin: host.url });
        await context.setGeolocation({ latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) });
        await nextStart(await firstPage(context, `${host.url}/`));
        // The browser looks for a new worker when the app starts.
        await waitFor(() => workerChecks() > checksBefore);
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
    }

    const files = await keptFiles(appDir);
    const worker = files.find((file) => file.path === '/sw.js');
    if (worker === undefined) throw new Error('the build has no service worker');
    if (process.env.BENCH_DEBUG !== undefined) {
      console.log(served.map((file) => `${file.path} ${file.bytes}`).join('\n'));
      console.log(proxy.answers.map((answer) => `${answer.method} ${answer.path} ${answer.status} ${answer.bytes}`).join('\n'));
    }
    const needed = neededAnswers(proxy.answers);
    const preflighted = new Set(proxy.answers.filter((answer) => answer.method === 'OPTIONS').map((answer) => answer.path));
    const sum = (items: readonly { bytes: number }[]) => items.reduce((total, item) => total + item.bytes, 0);

    const requests = served.length + proxy.answers.length;
    const neededRequests = files.length + 1 + needed.length + preflighted.size;
    const bytes = sum(served) + sum(proxy.answers);
    const neededBytes = sum(files) + worker.bytes + sum(needed);
    return [
      figure('requests of a driver\'s day, first visit to the next day\'s start, against the distinct files and answers needed', requests, neededRequests, 'requests', GOAL),
      figure('bytes of a driver\'s day, first visit to the next day\'s start, against the distinct files and answers needed', bytes / 1024, neededBytes / 1024, 'kB', GOAL),
    ];
  } finally {
    await proxy.close();
    await devServer.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const dayOfNetworkSuite: BenchSuite = {
  name: 'day of network',
  run: measure,
};
