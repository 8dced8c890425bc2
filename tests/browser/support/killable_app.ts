/*
 * The app in a Chromium that the test starts itself, so that it knows the browser's process and can end it
 * with SIGKILL: a hard stop, with no chance for the browser to write what it holds back. Playwright attaches
 * over the DevTools protocol; the profile stays for the next start.
 *
 *   const app = await openKillableApp();
 *   ...
 *   await app.kill();       // SIGKILL to the browser process, waits until it is gone
 *   await app.start();      // Chromium again on the same profile, the app opened
 *   await app.close();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appUrl, chromiumArgs, chromiumPath, PHONE_VIEWPORT } from './browser.ts';

export interface KillableApp {
  page: Page;
  /** Ends the browser process with SIGKILL and waits for it to be gone. */
  kill(): Promise<void>;
  /** Starts Chromium on the same profile and opens the app. */
  start(): Promise<void>;
  close(): Promise<void>;
}

interface Running {
  child: ChildProcess;
  exited: Promise<void>;
  browser: Browser;
}

/** The DevTools address that Chromium prints once it listens. */
function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const stderr = child.stderr;
    if (stderr === null) {
      reject(new Error('no stderr from Chromium'));
      return;
    }
    const lines = createInterface({ input: stderr });
    const seen: string[] = [];
    lines.on('line', (line) => {
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (found?.[1] !== undefined) resolve(found[1]);
      else if (seen.length < 20) seen.push(line);
    });
    child.once('exit', (code, signal) => {
      reject(new Error(`Chromium ended before it listened (${String(code ?? signal)}): ${seen.join('\n')}`));
    });
  });
}

async function launch(profileDir: string): Promise<Running> {
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs(),
      '--headless',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => {
    resolve();
  }));
  try {
    const browser = await chromium.connectOverCDP(await devToolsEndpoint(child));
    return { child, exited, browser };
  } catch (error) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
    await exited;
    throw error;
  }
}

async function openPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('Chromium has no default context');
  context.setDefaultTimeout(120_000);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.goto(appUrl());
  return page;
}

/** A fresh profile in a Chromium of the test's own, with the app opened. */
export async function openKillableApp(): Promise<KillableApp> {
  const profileDir = await mkdtemp(join(tmpdir(), 'waybill-killable-'));
  let running: Running | null = await launch(profileDir);
  const app: KillableApp = {
    page: await openPage(running.browser),
    async kill() {
      if (running === null) return;
      const { child, exited } = running;
      running = null;
      if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
      await exited;
    },
    async start() {
      if (running !== null) throw new Error('the browser is running');
      running = await launch(profileDir);
      app.page = await openPage(running.browser);
    },
    async close() {
      if (running !== null) {
        const { child, exited, browser } = running;
        running = null;
        await browser.close().catch(() => undefined);
        // At the end a plain stop: Chromium takes its helper processes down with it.
        if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
        await exited;
      }
      // Helpers of a browser ended by SIGKILL may still write a file or two into the profile as they go.
      await rm(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
  return app;
}
