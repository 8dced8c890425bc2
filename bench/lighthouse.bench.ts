/*
 * Lighthouse 12 with its mobile defaults (a mid-range phone, simulated slow network and CPU) on the built app served
 * compressed, for a new driver (the login form), against the static page of the same screen served the same way:
 * the four category scores and First Contentful Paint, Largest Contentful Paint, Total Blocking Time and Cumulative
 * Layout Shift, medians of alternating runs. Chromium is Debian's, headless, on loopback only.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startDevServer } from '../dev-server/server.ts';
import { staticFirstScreenPage } from '../scripts/first_screen_page.ts';
import { buildApp } from '../tests/browser/support/app_server.ts';
import { chromiumPath } from '../tests/browser/support/browser.ts';
import { median } from './support/cold_load.ts';
import { startCompressingServer } from './support/compressing_server.ts';
import { figure, scoreFigure, type BenchFigure, type BenchSuite } from './types.ts';

const ROUNDS = Math.max(1, Math.min(3, Number(process.env.BENCH_ROUNDS ?? 3)));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** The least score of each category that is fine. */
const SCORE_GOAL: Readonly<Record<(typeof CATEGORIES)[number], number>> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint', 'ms'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
] as const;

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

async function measure(): Promise<BenchFigure[]> {
  const work = await mkdtemp(join(tmpdir(), 'lighthouse-bench-'));
  const devServer = await startDevServer({ port: 0 });
  try {
    const outDir = join(work, 'app');
    await buildApp(outDir, devServer.url);
    await writeFile(join(outDir, 'reference-login.html'), staticFirstScreenPage('login'));
    const server = await startCompressingServer(outDir);
    try {
      const app: Report[] = [];
      const reference: Report[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        app.push(await audit(server.url));
        reference.push(await audit(`${server.url}/reference-login.html`));
      }
      const of = (reports: Report[], key: string) => median(reports.map((report) => report[key] ?? Number.NaN));
      const figures: BenchFigure[] = CATEGORIES.map((category) =>
        scoreFigure(`${category} score, against the static page`, of(app, category), of(reference, category), 'points', SCORE_GOAL[category]));
      for (const [id, label, unit] of METRICS) {
        figures.push(figure(`${label}, against the static page`, of(app, id), of(reference, id), unit, null));
      }
      return figures;
    } finally {
      await server.close();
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
