/*
 * Lighthouse 12 with its mobile defaults (a mid-range phone, simulated slow network and CPU) on the built app served
 * by a plain and by a compressing host, for a new driver (the login form), against the hand-written static login
 * page (bench/pages/first_screen) served the same way: the four category scores, and Time to Interactive, First
 * Contentful Paint, Largest Contentful Paint, Total Blocking Time and Cumulative Layout Shift, medians of
 * alternating runs. Chromium is Debian's, headless, on loopback only.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startDevServer } from '../dev-server/server.ts';
import { buildApp, startStaticServer } from '../tests/browser/support/app_server.ts';
import { chromiumPath } from '../tests/browser/support/browser.ts';
import { median } from './support/cold_load.ts';
import { startCompressingServer } from './support/compressing_server.ts';
import { boundFigure, figure, scoreFigure, type BenchFigure, type BenchSuite } from './types.ts';

const ROUNDS = Math.max(1, Math.min(3, Number(process.env.BENCH_ROUNDS ?? 3)));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** The least score of each category that is fine. */
const SCORE_GOAL: Readonly<Record<(typeof CATEGORIES)[number], number>> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
/** Each metric with its goal: a ratio to the static page's, or (where the static page's is naught) a bound of its own. */
const METRICS = [
  ['interactive', 'Time to Interactive', 'ms', { ratio: 1.5 }],
  ['first-contentful-paint', 'First Contentful Paint', 'ms', { ratio: 1.5 }],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms', { ratio: 1.5 }],
  ['total-blocking-time', 'Total Blocking Time', 'ms', { most: 200 }],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', '', { most: 0.1 }],
] as const;
const LOGIN_PAGE = new URL('./pages/first_screen/login.html', import.meta.url);

type Report = Record<string, number>;

async function audit(url: string): Promise<Report> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
    const report: Report = {};
    for (const category of CATEGORIES) report[category] = Math.round((result.lhr.categories[category]?.score ?? Number.NaN) * 100);
    for (const [id] of METRICS) report[id] = result.lhr.audits[id]?.numericValue ?? Number.NaN;
    return report;
  } finally {
    chrome.kill();
  }
}

async function hostFigures(host: string, url: string): Promise<BenchFigure[]> {
  const app: Report[] = [];
  const reference: Report[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    app.push(await audit(url));
    reference.push(await audit(`${url}/reference-login.html`));
  }
  const of = (reports: Report[], key: string) => median(reports.map((report) => report[key] ?? Number.NaN));
  const figures: BenchFigure[] = CATEGORIES.map((category) =>
    scoreFigure(`${host}: ${category} score, against the static page`, of(app, category), of(reference, category), 'points', SCORE_GOAL[category]));
  for (const [id, label, unit, goal] of METRICS) {
    const name = `${host}: ${label}, against the static page`;
    figures.push('ratio' in goal ? figure(name, of(app, id), of(reference, id), unit, goal.ratio) : boundFigure(name, of(app, id), of(reference, id), unit, goal.most));
  }
  return figures;
}

async function measure(): Promise<BenchFigure[]> {
  const work = await mkdtemp(join(tmpdir(), 'lighthouse-bench-'));
  const devServer = await startDevServer({ port: 0 });
  try {
    const outDir = join(work, 'app');
    await buildApp(outDir, devServer.url);
    await writeFile(join(outDir, 'reference-login.html'), (await readFile(LOGIN_PAGE, 'utf8')).replaceAll('%SERVER%', devServer.url));
    const plain = await startStaticServer(outDir);
    const compressing = await startCompressingServer(outDir);
    try {
      return [...(await hostFigures('plain host', plain.url)), ...(await hostFigures('compressing host', compressing.url))];
    } finally {
      await compressing.close();
      await plain.close();
    }
  } finally {
    await devServer.close();
    await rm(work, { recursive: true, force: true });
  }
}

export const lighthouseSuite: BenchSuite = {
  name: 'lighthouse',
  run: measure,
};
