/* The development server: the whole server contract with demo data, on loopback. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { allRoutes } from './routes/index.ts';
import { freshState } from './state.ts';
import type { DevAnswer, DevRequest, DevState, Route, ScriptedAnswer } from './types.ts';

export interface DevServer {
  url: string;
  state: DevState;
  close(): Promise<void>;
}

const CONTROL_PREFIX = '/__dev/';

function allowedOrigin(origin: string | undefined): string | null {
  if (origin === undefined) return null;
  try {
    const url = new URL(origin);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (loopback || origin === 'capacitor://localhost') return origin;
  } catch {
    return null;
  }
  return null;
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = allowedOrigin(request.headers.origin);
  if (origin === null) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'Accept, Content-Type, Authorization',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}

function matchScript(state: DevState, request: DevRequest): ScriptedAnswer | null {
  const index = state.scripts.findIndex((script) => {
    if (script.method !== undefined && script.method !== request.method) return false;
    return script.path.endsWith('*') ? request.path.startsWith(script.path.slice(0, -1)) : script.path === request.path;
  });
  if (index < 0) return null;
  const script = state.scripts[index];
  if (script === undefined) return null;
  const left = (script.times ?? 1) - 1;
  if (left <= 0) state.scripts.splice(index, 1);
  else script.times = left;
  return script;
}

function scriptedAnswer(script: ScriptedAnswer): DevAnswer {
  const body = script.raw ?? (script.body === undefined ? '' : JSON.stringify(script.body));
  return { status: script.status, headers: { 'content-type': 'application/json; charset=utf-8', ...script.headers }, body };
}

function findRoute(request: DevRequest): { route: Route; groups: string[] } | null {
  for (const route of allRoutes) {
    if (route.method !== request.method) continue;
    if (typeof route.path === 'string') {
      if (route.path === request.path) return { route, groups: [] };
      continue;
    }
    const match = route.path.exec(request.path);
    if (match !== null) return { route, groups: match.slice(1).map((group) => decodeURIComponent(group)) };
  }
  return null;
}

function control(request: DevRequest, state: DevState): DevAnswer {
  const command = request.path.slice(CONTROL_PREFIX.length);
  const payload: unknown = request.body.length > 0 ? JSON.parse(request.body.toString('utf8')) : null;
  switch (command) {
    case 'reset':
      Object.assign(state, freshState());
      return { status: 204 };
    case 'script':
      for (const script of Array.isArray(payload) ? payload : [payload]) state.scripts.push(script as ScriptedAnswer);
      return { status: 204 };
    case 'flags':
      Object.assign(state.flags, payload);
      return { status: 204 };
    case 'requests':
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(state.requests) };
    case 'clear-requests':
      state.requests.length = 0;
      return { status: 204 };
    default:
      return { status: 404, body: 'unknown control command' };
  }
}

async function answer(request: DevRequest, state: DevState): Promise<DevAnswer> {
  if (request.path.startsWith(CONTROL_PREFIX)) return control(request, state);
  state.requests.push({
    method: request.method,
    path: request.path,
    authorization: typeof request.headers.authorization === 'string' ? request.headers.authorization : null,
    contentType: request.headers['content-type'] ?? null,
    body: request.body.toString('utf8'),
    at: Date.now(),
  });
  const script = matchScript(state, request);
  if (script !== null) return scriptedAnswer(script);
  const found = findRoute(request);
  if (found === null) return { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<h1>Not Found</h1>' };
  return found.route.handle(request, state, found.groups);
}

async function serve(state: DevState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const cors = corsHeaders(request);
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors).end();
    return;
  }
  const url = new URL(request.url ?? '/', 'http://dev.invalid');
  const devRequest: DevRequest = { method: request.method ?? 'GET', path: url.pathname, headers: request.headers, body: await readBody(request) };
  let result: DevAnswer;
  try {
    result = await answer(devRequest, state);
  } catch (error) {
    result = { status: 500, headers: { 'content-type': 'text/plain' }, body: `dev server failure: ${String(error)}` };
  }
  response.writeHead(result.status, { ...cors, 'cache-control': 'no-store', ...result.headers });
  response.end(result.body ?? '');
}

export async function startDevServer(options: { port?: number; host?: string } = {}): Promise<DevServer> {
  const state = freshState();
  const server = createServer((request, response) => {
    void serve(state, request, response);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
