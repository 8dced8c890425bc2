/*
 * Start-up as a driver meets it, measured cold: every load in a new browser process with a cold HTTP cache, the
 * app built and served by a plain host and by a compressing one, at full CPU, 4x slower, and 4x slower on a slow
 * mobile network. A new driver fills the login form and taps its button as soon as it is painted; a returning
 * driver types his PIN as soon as the field is painted. End points: the first screen painted; usable (the login
 * request sent; the main view shown and at rest); the press shown as taken; the PIN to the main view; the bytes
 * fetched before usable; the login requests sent for one tap.
 *
 * The references are the hand-written static pages of bench/pages/first_screen (the same look, a small inline
 * script that sends the same request, or makes the 300 ms hand-over and the same PIN check and shows a main
 * view), loaded the same way from the same host, alternating with the app, medians of the rounds.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '../dev-server/server.ts';
import { buildApp, startStaticServer } from '../tests/browser/support/app_server.ts';
import { DEMO_PIN, demoLogin, loginAndCreatePin } from '../tests/browser/support/browser.ts';
import { coldLoad, launchOn, median, THROTTLINGS, type FirstScreen, type LoadPlan, type LoadResult, type Throttling } from './support/cold_load.ts';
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
} as const;
/** Script fetched before usable, against the script of it that the first screen ran before it handed over. */
const UNUSED_SCRIPT_GOAL = 2;
/** Bytes fetched before usable, against those of the files the first screen used: nothing else comes before it. */
const FILES_GOAL = 1.1;

/**
 * For a faster look at one part, a run may be narrowed (the full run is the default, and every figure it prints is
 * measured as always): BENCH_SCREEN=login|pin, BENCH_HOST=plain|compressing, BENCH_THROTTLING=1x|4x|slow.
 */
function picked(name: string, value: string): boolean {
  const wanted = process.env[name];
  return wanted === undefined || wanted === '' || wanted === value;
}

const throttlingKey = (throttling: Throttling) => (throttling.network !== null ? 'slow' : `${throttling.cpu}x`);
const SCREENS = (['login', 'pin'] as const).filter((screen) => picked('BENCH_SCREEN', screen));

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
    app: { url: host.url, screen, pressEnded: '', profile: host.returning, throttling },
    reference: { url: `${host.url}/reference-pin.html`, screen, pressEnded: '', profile: host.returning, throttling },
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

function of(results: LoadResult[], key: 'painted' | 'usable' | 'pressShown' | 'pinToMain' | 'loginRequests' | 'bytes'): number {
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
      : figure(`${at}: usable (PIN typed, main view at rest)`, of(measured.app, 'usable'), of(measured.reference, 'usable'), 'ms', goal('usable', throttling)),
  ];
  if (screen === 'login') {
    figures.push(
      figure(`${at}: tap to the press shown as taken`, of(measured.app, 'pressShown'), of(measured.reference, 'pressShown'), 'ms', goal('pressShown', throttling)),
      figure(`${at}: login requests sent for one tap`, Math.max(...measured.app.map((result) => result.loginRequests ?? 0)),
        Math.max(...measured.reference.map((result) => result.loginRequests ?? 0)), 'requests', 1),
    );
  } else {
    figures.push(figure(`${at}: fourth digit to the main view at rest`, of(measured.app, 'pinToMain'), of(measured.reference, 'pinToMain'), 'ms', goal('pinToMain', throttling)));
  }
  return figures;
}

/** What of the bytes and the script fetched before usable the first screen used; coverage slows a page, so in loads of its own. */
async function scriptFigures(host: Host, screen: FirstScreen, throttling: Throttling): Promise<BenchFigure[]> {
  const { app } = plans(host, screen, throttling);
  const results: LoadResult[] = [];
  for (let round = 0; round < Math.min(ROUNDS, 3); round += 1) results.push(await load({ ...app, coverage: true }));
  const at = `${screen === 'login' ? 'new driver (login form)' : 'returning driver (PIN field)'}, ${host.name}, ${throttling.name}`;
  const mid = (pick: (result: LoadResult) => number | null) => median(results.map((result) => pick(result) ?? Number.NaN));
  return [
    figure(`${at}: bytes the host sent before usable, against those of the files the first screen used`,
      mid((result) => result.bytes) / 1000, mid((result) => result.bytesRun) / 1000, 'kB', FILES_GOAL),
    figure(`${at}: script fetched before usable, against the part of it that the first screen ran`,
      mid((result) => result.scriptLoaded) / 1000, mid((result) => result.scriptRun) / 1000, 'k characters', UNUSED_SCRIPT_GOAL),
  ];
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
  const devServer = await startDevServer({ port: 0 });
  try {
    await buildApp(outDir, devServer.url);
    await referencePages(outDir, devServer.url);
    const plain = await startStaticServer(outDir);
    const compressing = await startCompressingServer(outDir);
    try {
      const hosts: Host[] = [
        { name: 'plain host', url: plain.url, returning: join(work, 'returning-plain') },
        { name: 'compressing host', url: compressing.url, returning: join(work, 'returning-compressing') },
      ];
      const chosenHosts = hosts.filter((host) => picked('BENCH_HOST', host.name.split(' ')[0] ?? ''));
      for (const host of chosenHosts) await prepareReturning(host.returning, host.url);
      const figures: BenchFigure[] = [];
      for (const host of chosenHosts) {
        for (const throttling of THROTTLINGS.filter((candidate) => picked('BENCH_THROTTLING', throttlingKey(candidate)))) {
          for (const screen of SCREENS) figures.push(...(await screenFigures(host, screen, throttling)));
        }
        // At full speed the most is fetched before the tap; on the slow network the least.
        for (const throttling of [THROTTLINGS[0], THROTTLINGS[THROTTLINGS.length - 1]]) {
          if (throttling === undefined || !picked('BENCH_THROTTLING', throttlingKey(throttling))) continue;
          for (const screen of SCREENS) figures.push(...(await scriptFigures(host, screen, throttling)));
        }
      }
      return figures;
    } finally {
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
