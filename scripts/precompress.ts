/*
 * Writes a gzip and a brotli copy beside each text file of the build (index.html, scripts, style sheets, the SQLite
 * engine), for hosts that serve precompressed files (nginx gzip_static and brotli_static, Caddy's precompressed).
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/;
/** Below this a compressed copy saves next to nothing. */
const SMALLEST_BYTES = 1024;

export function precompressedFiles(): Plugin {
  return {
    name: 'precompressed-files',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (dir === undefined) return;
      const writes: Promise<void>[] = [];
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const source = output.type === 'chunk' ? output.code : output.source;
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        if (bytes.length < SMALLEST_BYTES) continue;
        const path = join(dir, fileName);
        writes.push(writeFile(`${path}.gz`, gzipSync(bytes, { level: 9 })));
        writes.push(writeFile(`${path}.br`, brotliCompressSync(bytes, {
          // Quality 9 of 11: within a few per cent of the best, and seconds quicker on the SQLite engine.
          params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })));
      }
      await Promise.all(writes);
    },
  };
}
