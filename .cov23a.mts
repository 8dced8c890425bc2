/*
 * Measures how much of each script the built app runs between its first load and the sending of
 * the login request. A development server and a static host serve the build to a touch page, where
 * coverage starts before the first navigation so that start-up code counts. The login form is
 * filled and tapped, and coverage stops once the request listener has set the shared flag.
 */
import { chromium } from 'playwright-core';
import { startDevServer } from './dev-server/server.ts';
import { buildApp, startStaticServer } from './tests/browser/support/app_server.ts';
import { chromiumArgs, chromiumPath, demoLogin } from './tests/browser/support/browser.ts';
const dev = await startDevServer({ port: 0 });
await buildApp('/tmp/b23a-cov', dev.url);
const host = await startStaticServer('/tmp/b23a-cov');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage({ hasTouch: true, isMobile: true });
let sent = false;
page.on('request', (r) => { if (r.url().endsWith('/api/auth/login')) sent = true; });
await page.coverage.startJSCoverage({ resetOnNavigation: false });
await page.goto(host.url);
await page.locator('#first-phone').waitFor();
await page.evaluate((v) => { const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!; for (const [n, x] of Object.entries(v)) { const i = document.querySelector(`#first-login input[name="${n}"]`) as HTMLInputElement; set.call(i, x); i.dispatchEvent(new Event('input', { bubbles: true })); } }, demoLogin);
await page.locator('#first-login button').tap();
while (!sent) await new Promise((r) => setTimeout(r, 5));
const cov = await page.coverage.stopJSCoverage();
for (const e of cov) {
  const len = e.source?.length ?? 0; const ran = new Uint8Array(len);
  // Larger ranges come first so that a nested one overwrites the part it covers: 0 to 100 with
  // count 1, then 20 to 40 with count 0, leaves 80 characters counted.
  const ranges = e.functions.flatMap((f) => f.ranges).sort((a, b) => (b.endOffset - b.startOffset) - (a.endOffset - a.startOffset));
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, len));
  const n = ran.reduce((s, v) => s + v, 0);
  console.log(e.url.replace(host.url, ''), len, n);
  if (process.env.DUMP && e.url.includes(process.env.DUMP)) {
    let start = -1;
    // Goes one step past the end, so that an unrun stretch reaching the last character is still
    // closed and measured.
    for (let i = 0; i <= len; i++) {
      if (i < len && !ran[i]) { if (start < 0) start = i; continue; }
      if (start >= 0 && i - start > 250) console.log(i - start, JSON.stringify(e.source!.slice(start, start + 140)));
      start = -1;
    }
  }
}
await browser.close(); await host.close(); await dev.close();
