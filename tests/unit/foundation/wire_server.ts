/* A loopback HTTP server for exact wire checks: it records each request as it arrived and answers as told. */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WireRequest {
  method: string;
  path: string;
  /** Header names in lower case, in the order they arrived. */
  headers: [string, string][];
  body: Buffer;
}

export interface WireAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface WireServer {
  url: string;
  requests: WireRequest[];
  /** Answers the next requests; the default answer is a 404. */
  answer: (request: WireRequest) => WireAnswer | Promise<WireAnswer>;
  close(): Promise<void>;
}

function readAll(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}

export async function startWireServer(): Promise<WireServer> {
  const wire: WireServer = {
    url: '',
    requests: [],
    answer: () => ({ status: 404 }),
    close: () => Promise.resolve(),
  };
  const server = createServer((request, response) => {
    void (async () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
        headers.push([(request.rawHeaders[i] ?? '').toLowerCase(), request.rawHeaders[i + 1] ?? '']);
      }
      const recorded: WireRequest = {
        method: request.method ?? '',
        path: new URL(request.url ?? '/', 'http://wire.invalid').pathname,
        headers,
        body: await readAll(request),
      };
      wire.requests.push(recorded);
      const answer = await wire.answer(recorded);
      response.writeHead(answer.status, answer.headers ?? {});
      response.end(answer.body ?? '');
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  wire.url = `http://127.0.0.1:${port}`;
  wire.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => {
        resolve();
      });
    });
  return wire;
}

/** A loopback origin that refuses connections: a server that was started and closed again. */
export async function deadOrigin(): Promise<string> {
  const wire = await startWireServer();
  await wire.close();
  return wire.url;
}

/** Headers that the HTTP client adds itself (transport and fetch defaults), not the application. */
export const TRANSPORT_HEADERS = new Set([
  'host', 'connection', 'content-length', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode',
  'cache-control', 'pragma',
]);

export function appHeaders(request: WireRequest): [string, string][] {
  return request.headers.filter(([name]) => !TRANSPORT_HEADERS.has(name));
}
