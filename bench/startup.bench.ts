/*
 * Start-up as a driver meets it, measured cold: every load in a new browser process with a cold HTTP cache, the
 * app built and served by a plain host and by a compressing one, at full CPU, 4x slower, and 4x slower on a slow
 * mobile network. A new driver fills the login form and taps its button as soon as it is painted; a returning
 * driver types his PIN as soon as the field is painted. End points: the first screen painted; usable (the login
 * request sent; the app's own main view shown and at rest, never the static copy drawn before the app has loaded);
 * the press shown as taken; the PIN to the main view; the bytes fetched before usable; the login requests sent for
 * one tap. The returning driver's end point is his waybill: after the fourth digit he taps a tile as soon as one is
 * on screen, and the rows of the stored waybill's card are shown; that load also tells when the app's own main view
 * took over (its tiles handled by the app). It is measured for the installed app (its service worker serving every
 * file) and for a first visit (no worker, a cold HTTP cache), at CPU 1x, 4x and 6x and on the slow network.
 *
 * The references are the hand-written static pages of bench/pages/first_screen (the same look, a small inline
 * script that sends the same request, or makes the 300 ms hand-over and the same PIN check and shows a main
 * view), loaded the same way from the same host, alternating with the app, medians of the rounds. The card's
 * reference (card.html) makes the same hand-over and PIN check against a copy of the app's stored PIN, draws the tiles
 * and the tabs and, on the tap, the card from a copy of the stored waybill, both in its IndexedDB. It is served by a
 * host of its own, since the app's worker would answer every page of the app's origin with the app.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '../dev-server/server.ts';
import { buildApp, startStaticServer } from '../tests/browser/support/app_server.ts';
import { demoDriver } from '../dev-server/demo/driver.ts';
import { DEMO_PIN, demoLogin, loginAndCreatePin, serviceWorkerControls } from '../tests/browser/support/browser.ts';
import { firstTexts } from '../src/shared/first_texts.ts';
import { coldLoad, launchOn, median, THROTTLINGS, type CardPlan, type FirstScreen, type LoadPlan, type LoadResult, type Throttling } from './support/cold_load.ts';
import { startCompressingServer } from './support/compressing_server.ts';
import { figure, type BenchFigure, type BenchSuite } from './types.ts';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const PAGES = fileURLToPath(new URL('./pages/first_screen/', import.meta.url));
const CLIENT_TOKEN = 'dev-client-token-0123456789abcdefghijklmnopqrstuvw';

/** The goals, as ratios to the static pages, by throttling. */
const GOALS = {
  painted: { 'CPU 1x': 1.5, 'CPU 4x': 1.5, slow: 1.5 },
  usable: { 'CPU 1x': 1.5, 'CPU 4x': 1.5, slow: 2 },
  pinToMain: { 'CPU 1x': 1.3, 'CPU 4x': 1.3, slow: 2 },
  pressShown: { 'CPU 1x': 1.5, 'CPU 4x': 1.5, slow: 1.5 },
  /** The returning driver's card after a tile tap, and the app's own main view in the same loads (4x also for 6x). */
  card: { 'CPU 1x': 1.5, 'CPU 4x': 1.5, slow: 2 },
  ownMain: { 'CPU 1x': 1.5, 'CPU 4x': 1.3, slow: 1.3 },
} as const;
/** Script fetched before usable, against the script of it that the first screen ran before it handed over. */
const UNUSED_SCRIPT_GOAL = 2;
/** Bytes fetched before usable, against those of the files the first screen used: nothing else comes before it. */
const FILES_GOAL = 1.1;

/**
 * For a faster look at one part, a run may be narrowed (the full run is the default, and every figure it prints is
 * measured as always): BENCH_SCREEN=login|pin|card, BENCH_HOST=plain|compressing (login and PIN field),
 * BENCH_VISIT=installed|first (card), BENCH_THROTTLING=1x|4x|6x|slow.
 */
function picked(name: string, value: string): boolean {
  const wanted = process.env[name];
  return wanted === undefined || wanted === '' || wanted === value;
}

const throttlingKey = (throttling: Throttling) => (throttling.network !== null ? 'slow' : `${throttling.cpu}x`);
const SCREENS = (['login', 'pin'] as const).filter((screen) => picked('BENCH_SCREEN', screen));
/** The login form and the PIN field are measured as before, at full CPU, 4x and the slow network. */
const FIRST_SCREEN_THROTTLINGS = THROTTLINGS.filter((throttling) => throttling.cpu !== 6);

/** The app's own main view once it has taken over: the page's static copy gone, its tabs the app's, within reach. */
const APP_MAIN_VIEW = 'body:not(:has(#first-screen)) #root:not([inert]) .main-tab-bar [role="tab"]';
const REFERENCE_MAIN_VIEW = '.tab-bar [role="tab"]';
/** Whatever main view is shown first: the page's static copy, drawn as the PIN field hands over. */
const FIRST_MAIN_VIEW = '[role="tab"]';
const CARD_ROWS = '.waybill-card tr';
const CARD_TILE = firstTexts.tileBus;
/** Where the demo company is: a day's first waybill waits for a position. */
const POSITION = { latitude: Number(demoDriver.company.latitude), longitude: Number(demoDriver.company.longitude) };

function goal(kind: keyof typeof GOALS, throttling: Throttling): number {
  const goals = GOALS[kind];
  return throttling.network !== null ? goals.slow : throttling.cpu === 1 ? goals['CPU 1x'] : goals['CPU 4x'];
}

interface Host {
  name: string;
  url: string;
  /** A returning driver's profile on this host's origin: logged in, PIN set. */
  returning: string;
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

function plans(host: Host, screen: FirstScreen, throttling: Throttling): { app: LoadPlan; reference: LoadPlan } {
  if (screen === 'login') {
    return {
      app: { url: host.url, screen, pressEnded: '#root .pin-field-input', throttling },
      reference: { url: `${host.url}/reference-login.html`, screen, pressEnded: 'html[data-answered]', throttling },
    };
  }
  return {
    app: { url: host.url, screen, pressEnded: '', profile: host.returning, throttling, mainView: APP_MAIN_VIEW },
    reference: { url: `${host.url}/reference-pin.html`, screen, pressEnded: '', profile: host.returning, throttling, mainView: REFERENCE_MAIN_VIEW },
  };
}

const load = (plan: LoadPlan) => coldLoad(plan, demoLogin, DEMO_PIN);

/** The app and its reference one after the other, round after round, so that both see the same machine. */
async function alternate(app: LoadPlan, reference: LoadPlan): Promise<{ app: LoadResult[]; reference: LoadResult[] }> {
  const result = { app: [] as LoadResult[], reference: [] as LoadResult[] };
  // The first launch after a pause is slower for whichever comes first: one round is left out.
  for (let round = -1; round < ROUNDS; round += 1) {
    const appResult = await load(app);
    const referenceResult = await load(reference);
    if (round < 0) continue;
    result.app.push(appResult);
    result.reference.push(referenceResult);
  }
  return result;
}

function of(results: LoadResult[], key: 'painted' | 'usable' | 'pressShown' | 'pinToMain' | 'pinToCard' | 'loginRequests' | 'bytes'): number {
  return median(results.map((result) => result[key] ?? Number.NaN));
}

async function screenFigures(host: Host, screen: FirstScreen, throttling: Throttling): Promise<BenchFigure[]> {
  const pair = plans(host, screen, throttling);
  const measured = await alternate(pair.app, pair.reference);
  const who = screen === 'login' ? 'new driver (login form)' : 'returning driver (PIN field)';
  const at = `${who}, ${host.name}, ${throttling.name}`;
  const figures = [
    figure(`${at}: first screen painted`, of(measured.app, 'painted'), of(measured.reference, 'painted'), 'ms', goal('painted', throttling)),
    screen === 'login'
      ? figure(`${at}: usable (the tap has sent the login request)`, of(measured.app, 'usable'), of(measured.reference, 'usable'), 'ms', goal('usable', throttling))
      : figure(`${at}: usable (PIN typed, the app's own main view at rest)`, of(measured.app, 'usable'), of(measured.reference, 'usable'), 'ms', goal('usable', throttling)),
  ];
  if (screen === 'login') {
    figures.push(
      figure(`${at}: tap to the press shown as taken`, of(measured.app, 'pressShown'), of(measured.reference, 'pressShown'), 'ms', goal('pressShown', throttling)),
      figure(`${at}: login requests sent for one tap`, Math.max(...measured.app.map((result) => result.loginRequests ?? 0)),
        Math.max(...measured.reference.map((result) => result.loginRequests ?? 0)), 'requests', 1),
    );
  } else {
    figures.push(figure(`${at}: fourth digit to the app's own main view at rest`, of(measured.app, 'pinToMain'), of(measured.reference, 'pinToMain'), 'ms', goal('pinToMain', throttling)));
  }
  return figures;
}

/**
 * What of the bytes and the script fetched before the first screen handed over the first screen used; coverage slows
 * a page, so in loads of its own. The login form hands over with its request sent (usable); the PIN field with the
 * first main view shown, its static copy included, as before the app's own main view became the PIN field's usable
 * moment: what the app fetches for its own main view is no file of the first screen.
 */
async function scriptFigures(host: Host, screen: FirstScreen, throttling: Throttling): Promise<BenchFigure[]> {
  const { app } = plans(host, screen, throttling);
  const plan: LoadPlan = { ...app, coverage: true, ...(screen === 'pin' ? { mainView: FIRST_MAIN_VIEW } : {}) };
  const results: LoadResult[] = [];
  for (let round = 0; round < Math.min(ROUNDS, 3); round += 1) results.push(await load(plan));
  const at = `${screen === 'login' ? 'new driver (login form)' : 'returning driver (PIN field)'}, ${host.name}, ${throttling.name}`;
  const cut = screen === 'login' ? 'usable' : 'the main view shown (its static copy included)';
  const mid = (pick: (result: LoadResult) => number | null) => median(results.map((result) => pick(result) ?? Number.NaN));
  return [
    figure(`${at}: bytes the host sent before ${cut}, against those of the files the first screen used`,
      mid((result) => result.bytes) / 1000, mid((result) => result.bytesRun) / 1000, 'kB', FILES_GOAL),
    figure(`${at}: script fetched before ${cut}, against the part of it that the first screen ran`,
      mid((result) => result.scriptLoaded) / 1000, mid((result) => result.scriptRun) / 1000, 'k characters', UNUSED_SCRIPT_GOAL),
  ];
}

/** A returning driver's profile for the card: logged in, PIN set, the tile's waybill stored, copies for the reference. */
interface CardProfile {
  visit: 'installed' | 'first';
  dir: string;
  /** Rows of the stored waybill's card. */
  rows: number;
}

/** The app's stored PIN, as its settings hold it. */
const READ_STORED_PIN = `new Promise((resolve, reject) => {
  const opening = indexedDB.open('waybill-settings');
  opening.onerror = () => reject(opening.error);
  opening.onsuccess = () => {
    const reading = opening.result.transaction('settings', 'readonly').objectStore('settings').get('pin_code');
    reading.onerror = () => reject(reading.error);
    reading.onsuccess = () => { opening.result.close(); resolve(reading.result ?? null); };
  };
})`;

/** The reference's copies of the stored PIN and waybill, in its own IndexedDB. */
const WRITE_COPIES = `(({ pin, waybill }) => new Promise((resolve, reject) => {
  const opening = indexedDB.open('reference-card', 1);
  opening.onupgradeneeded = () => { opening.result.createObjectStore('copies'); };
  opening.onerror = () => reject(opening.error);
  opening.onsuccess = () => {
    const writing = opening.result.transaction('copies', 'readwrite', { durability: 'strict' });
    writing.objectStore('copies').put(pin, 'pin');
    writing.objectStore('copies').put(waybill, 'waybill');
    writing.oncomplete = () => { opening.result.close(); resolve(true); };
    writing.onerror = () => reject(writing.error);
  };
}))`;

async function prepareCard(visit: CardProfile['visit'], dir: string, appUrl: string, referenceUrl: string): Promise<CardProfile> {
  const context = await launchOn(dir, visit === 'installed' ? 'allow' : 'block');
  try {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
    await context.setGeolocation(POSITION);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    // The worker installed and in control: from the next start on it serves every file.
    if (visit === 'installed') await serviceWorkerControls(page);
    await loginAndCreatePin(page);
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/get_waybill');
    await page.getByRole('button', { name: CARD_TILE, exact: true }).click();
    const waybill = await (await answer).text();
    await page.locator(CARD_ROWS).first().waitFor();
    await page.waitForLoadState('networkidle');
    const rows = await page.locator(CARD_ROWS).count();
    const pin: unknown = await page.evaluate(READ_STORED_PIN);
    if (typeof pin !== 'string') throw new Error('the app stored no PIN where the reference reads it');
    await page.goto(`${referenceUrl}/reference-card.html`);
    await page.evaluate(`${WRITE_COPIES}(${JSON.stringify({ pin, waybill })})`);
    return { visit, dir, rows };
  } finally {
    await context.close();
  }
}

function cardPlans(profile: CardProfile, appUrl: string, referenceUrl: string, throttling: Throttling): { app: LoadPlan; reference: LoadPlan } {
  const card = (tiles: string): CardPlan => ({ tiles, label: CARD_TILE, rows: CARD_ROWS, count: profile.rows });
  const common = { screen: 'card', pressEnded: '', profile: profile.dir, throttling, serviceWorkers: profile.visit === 'installed' ? 'allow' : 'block' } as const;
  return {
    // Whatever shows the tiles first is tapped: the static copy of the main view, or the app's own.
    app: { ...common, url: appUrl, mainView: APP_MAIN_VIEW, card: card('.fm-tile, .service-tile'), position: POSITION },
    reference: { ...common, url: `${referenceUrl}/reference-card.html`, mainView: REFERENCE_MAIN_VIEW, card: card('.tile') },
  };
}

async function cardFigures(profile: CardProfile, appUrl: string, referenceUrl: string, throttling: Throttling): Promise<BenchFigure[]> {
  const pair = cardPlans(profile, appUrl, referenceUrl, throttling);
  const measured = await alternate(pair.app, pair.reference);
  const visit = profile.visit === 'installed' ? 'installed app (its service worker serving)' : 'first visit (compressing host, no worker)';
  const at = `returning driver's waybill, ${visit}, ${throttling.name}`;
  return [
    figure(`${at}: fourth digit to the app's own main view taking input`, of(measured.app, 'pinToMain'), of(measured.reference, 'pinToMain'), 'ms', goal('ownMain', throttling)),
    figure(`${at}: fourth digit to the stored waybill's card, its tile tapped as soon as shown`, of(measured.app, 'pinToCard'), of(measured.reference, 'pinToCard'), 'ms', goal('card', throttling)),
  ];
}

/** The card's reference, on a host of its own (the app's worker answers every page of the app's origin). */
async function cardReferencePage(dir: string): Promise<void> {
  await writeFile(join(dir, 'reference-card.html'), await readFile(join(PAGES, 'card.html'), 'utf8'));
}

async function referencePages(outDir: string, serverUrl: string): Promise<void> {
  for (const screen of ['login', 'pin'] as const) {
    const page = await readFile(join(PAGES, `${screen}.html`), 'utf8');
    await writeFile(join(outDir, `reference-${screen}.html`), page.replaceAll('%SERVER%', serverUrl).replaceAll('%CLIENT_TOKEN%', CLIENT_TOKEN));
  }
}

async function measure(): Promise<BenchFigure[]> {
  const work = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  const outDir = join(work, 'app');
  const referenceDir = join(work, 'reference');
  const devServer = await startDevServer({ port: 0 });
  try {
    await buildApp(outDir, devServer.url);
    await referencePages(outDir, devServer.url);
    await mkdir(referenceDir);
    await cardReferencePage(referenceDir);
    const plain = await startStaticServer(outDir);
    const compressing = await startCompressingServer(outDir);
    const referenceHost = await startCompressingServer(referenceDir);
    try {
      const hosts: Host[] = [
        { name: 'plain host', url: plain.url, returning: join(work, 'returning-plain') },
        { name: 'compressing host', url: compressing.url, returning: join(work, 'returning-compressing') },
      ];
      const chosenHosts = SCREENS.length === 0 ? [] : hosts.filter((host) => picked('BENCH_HOST', host.name.split(' ')[0] ?? ''));
      for (const host of chosenHosts) await prepareReturning(host.returning, host.url);
      const figures: BenchFigure[] = [];
      for (const host of chosenHosts) {
        for (const throttling of FIRST_SCREEN_THROTTLINGS.filter((candidate) => picked('BENCH_THROTTLING', throttlingKey(candidate)))) {
          for (const screen of SCREENS) figures.push(...(await screenFigures(host, screen, throttling)));
        }
        // At full speed the most is fetched before the tap; on the slow network the least.
        for (const throttling of [FIRST_SCREEN_THROTTLINGS[0], FIRST_SCREEN_THROTTLINGS[FIRST_SCREEN_THROTTLINGS.length - 1]]) {
          if (throttling === undefined || !picked('BENCH_THROTTLING', throttlingKey(throttling))) continue;
          for (const screen of SCREENS) figures.push(...(await scriptFigures(host, screen, throttling)));
        }
      }
      if (picked('BENCH_SCREEN', 'card')) {
        for (const visit of (['installed', 'first'] as const).filter((candidate) => picked('BENCH_VISIT', candidate))) {
          const profile = await prepareCard(visit, join(work, `card-${visit}`), compressing.url, referenceHost.url);
          // Installed, nothing the card needs goes over the network: the slow network is a first visit's.
          const throttlings = THROTTLINGS.filter((throttling) => visit === 'first' || throttling.network === null);
          for (const throttling of throttlings.filter((candidate) => picked('BENCH_THROTTLING', throttlingKey(candidate)))) {
            figures.push(...(await cardFigures(profile, compressing.url, referenceHost.url, throttling)));
          }
        }
      }
      return figures;
    } finally {
      await referenceHost.close();
      await compressing.close();
      await plain.close();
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
