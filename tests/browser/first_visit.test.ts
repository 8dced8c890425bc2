/*
 * A driver's first visit to the installed app, from a host with the README's headers: the page loads, the service
 * worker installs and keeps every file, and each file crosses the network once.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, repoRoot, startStaticServer, type ServedFile, type StaticServer } from './support/app_server.ts';
import { devUrl, openApp, serviceWorkerControls } from './support/browser.ts';

const outDir = join(repoRoot, 'dist-test', `first-visit-${process.pid}`);
const served: ServedFile[] = [];
let host: StaticServer;

beforeAll(async () => {
  await buildApp(outDir, devUrl());
  host = await startStaticServer(outDir, { onServed: (file) => served.push(file) });
});

afterAll(async () => {
  await host.close();
  await rm(outDir, { recursive: true, force: true });
});

describe('a first visit', () => {
  it('fetches each of the app\'s files once, the page\'s own loads and the worker\'s copies together', async () => {
    const app = await openApp({ serviceWorkers: 'allow', origin: host.url });
    try {
      await serviceWorkerControls(app.page);
      // The page under the app's address is the file index.html.
      const paths = served.map((file) => (file.path === '/' ? '/index.html' : file.path));
      // The worker has all of them: the engine and a screen loaded later by the page.
      expect(paths.filter((path) => /^\/assets\/(sqlite3-.*\.wasm|qrcode_screen-.*\.js)$/.test(path))).toHaveLength(2);
      const repeated = paths.filter((path, index) => paths.indexOf(path) !== index);
      // The browser itself fetches the icon twice, as the page's icon and as the manifest's, before the worker runs.
      expect(repeated.filter((path) => path !== '/icon.svg')).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
