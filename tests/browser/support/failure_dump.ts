/*
 * What a failed browser test prints to be read by: what the driver saw, the page's errors and the paths that
 * reached the development server. Called in an `afterEach` before the app is closed (vitest's failure callbacks
 * run after the hooks, when the page is gone):
 *
 *   afterEach(async (context) => {
 *     await dumpOnFailure(context, app);
 *     await app.close();
 *   });
 */
import type { TestContext } from 'vitest';
import { devRequests, type OpenApp } from './browser.ts';
import type { EngineApp } from './engines/engine.ts';

// A page that has crashed or closed still leaves the rest of the dump worth reading.
const orWhy = (read: Promise<string>): Promise<string> => read.catch((error: unknown) => String(error));

function shownText(app: OpenApp | EngineApp): Promise<string> {
  return 'page' in app ? app.page.locator('body').innerText() : app.evaluate(() => document.body.innerText);
}

/** Prints the failed test's dump; nothing when it passed or no app was opened. */
export async function dumpOnFailure(test: TestContext, app: OpenApp | EngineApp | null): Promise<void> {
  if (test.task.result?.state !== 'fail' || app === null) return;
  const shown = await orWhy(shownText(app));
  const requests = await orWhy(devRequests().then((logged) => logged.map((request) => request.path).join('\n')));
  console.log([...('engine' in app ? [app.engine] : []), shown, app.errors.join('\n'), requests].join('\n\n'));
}
