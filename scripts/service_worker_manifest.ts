/*
 * The service worker's list of files (src/sw.ts): every entry carries the SHA-256 of its content, so the worker keeps
 * a file only when it is this version's (a host updated midway, or a stale copy in the HTTP cache, fails the install
 * instead of mixing versions), and the page itself is listed under the app's address, the copy the browser loaded.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ResolvedConfig } from 'vite';

export interface ManifestEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

/** The page's file and the address it is listed under (the app's start address, relative to the worker). */
const PAGE_FILE = 'index.html';
const PAGE_ADDRESS = './';

export function integrityOf(content: Uint8Array): string {
  return `sha256-${createHash('sha256').update(content).digest('base64')}`;
}

/** Adds the hashes to the entries, reading each file from the build's folder. */
export async function withIntegrity(entries: readonly ManifestEntry[], outDir: string): Promise<ManifestEntry[]> {
  return Promise.all(
    entries.map(async (entry) => {
      const content = await readFile(join(outDir, decodeURIComponent(entry.url)));
      return { ...entry, url: entry.url === PAGE_FILE ? PAGE_ADDRESS : entry.url, integrity: integrityOf(content) };
    }),
  );
}

/** The PWA plugin's options for that list: the build's folder is learnt from the resolved configuration. */
export function integrityManifest(): {
  integration: { configureOptions: (config: ResolvedConfig) => void };
  manifestTransforms: ((entries: ManifestEntry[]) => Promise<{ manifest: ManifestEntry[]; warnings: string[] }>)[];
} {
  let outDir: string | null = null;
  return {
    integration: {
      configureOptions(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    manifestTransforms: [
      async (entries) => {
        if (outDir === null) throw new Error('the build folder is not known yet');
        return { manifest: await withIntegrity(entries, outDir), warnings: [] };
      },
    ],
  };
}
