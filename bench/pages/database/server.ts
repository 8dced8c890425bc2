/* Builds the database page with Vite into a temporary folder and serves it on loopback (a secure context). */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStaticServer } from '../../../tests/browser/support/app_server.ts';

const pageRoot = fileURLToPath(new URL('./', import.meta.url));

export interface DatabasePageServer {
  url: string;
  /**
   * Only this removes the build folder after a successful start, so every caller must await it
   * when done.
   */
  close(): Promise<void>;
}

export async function startDatabasePage(): Promise<DatabasePageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'database-page-'));
  try {
    // No Vite config file is read, so the options here are the whole configuration.
    await build({
      root: pageRoot,
      configFile: false,
      logLevel: 'warn',
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const server = await startStaticServer(outDir);
    return {
      url: server.url,
      close: async () => {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // When the build or the server start fails, the caller gets no close() to call, so the folder
    // is deleted here before the error is rethrown.
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
