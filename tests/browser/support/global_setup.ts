/* Once per browser test run: the development server, the app built against it, and a static server for the build. */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, startAppUnderTest } from './app_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    devUrl: string;
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = join(repoRoot, 'dist-test', `run-${process.pid}`);
  const app = await startAppUnderTest(outDir);
  project.provide('devUrl', app.devUrl);
  project.provide('appUrl', app.appUrl);
  return async () => {
    await app.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
