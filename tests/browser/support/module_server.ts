/* Serves the repository's modules as they are (Vite, no app config), so a test page can import a probe module by path. */
import { createServer, type ViteDevServer } from 'vite';
import { repoRoot } from './app_server.ts';

export interface ModuleServer {
  /** The server's origin with a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

export async function startModuleServer(): Promise<ModuleServer> {
  const vite: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  return { origin: vite.resolvedUrls?.local[0] ?? '', close: () => vite.close() };
}
