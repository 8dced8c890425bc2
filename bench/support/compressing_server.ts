/*
 * A loopback static server that compresses as a real host does: a precompressed `.br` or `.gz` beside a file is
 * sent when the browser accepts it (as nginx's brotli_static and gzip_static do), other text is gzipped on the fly,
 * and a path that names no file gets index.html (the app's routes live in the page).
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * An extension missing here skips both the sibling lookup and gzip, so such a file goes out as it
 * is.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

export interface CompressingServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A directory gives false, and so does any failure of stat, a missing path included.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function accepts(request: IncomingMessage, encoding: string): boolean {
  const header = request.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Parameters are cut off before comparing: "gzip, br;q=0.9" yields the names "gzip" and "br".
  return text.split(',').some((part) => part.trim().split(';')[0] === encoding);
}

async function body(request: IncomingMessage, file: string): Promise<{ bytes: Buffer; encoding: string | null }> {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return { bytes: await readFile(file), encoding: null };
  // Brotli is tried first, so it wins when the browser takes both and a `.br` exists; without one,
  // control falls through to gzip.
  if (accepts(request, 'br') && (await isFile(`${file}.br`))) return { bytes: await readFile(`${file}.br`), encoding: 'br' };
  if (accepts(request, 'gzip')) {
    if (await isFile(`${file}.gz`)) return { bytes: await readFile(`${file}.gz`), encoding: 'gzip' };
    // Compressed anew on each request, as the result is not kept.
    return { bytes: gzipSync(await readFile(file), { level: 6 }), encoding: 'gzip' };
  }
  return { bytes: await readFile(file), encoding: null };
}

export async function startCompressingServer(dir: string): Promise<CompressingServer> {
  const root = resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://static.invalid').pathname);
      const candidate = normalize(join(root, pathname));
      // The separator matters: with root /tmp/app, the path /tmp/app2/x starts with the root's
      // text but lies outside it.
      const inside = candidate === root || candidate.startsWith(root + sep);
      // "/" resolves to the root directory, which is not a file, so it too ends at index.html.
      const file = inside && (await isFile(candidate)) ? candidate : join(root, 'index.html');
      const { bytes, encoding } = await body(request, file);
      // The type comes from the name without `.br` or `.gz`, while the length counts the bytes
      // actually sent, after compression.
      response.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        'content-length': bytes.length,
        vary: 'accept-encoding',
        ...(encoding === null ? {} : { 'content-encoding': encoding }),
      });
      response.end(bytes);
    })().catch(() => {
      // A malformed percent escape or an unreadable index.html ends here: the connection is
      // dropped without a status.
      response.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    // Port 0 lets the system pick a free port, known only once listening has begun, so the address
    // is read after this wait.
    server.listen(0, '127.0.0.1', () => {
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // Open keep-alive connections would otherwise hold up the callback of close.
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}
