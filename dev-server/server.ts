/* The development server: the whole server contract with demo data, on loopback. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { allRoutes } from './routes/index.ts';
import { DEFAULT_TOKEN_LIFETIME_MS, freshState } from './state.ts';
import type { DevAnswer, DevRequest, DevState, LoggedRequest, Route, ScriptedAnswer } from './types.ts';

/**
 * Answers HTTP requests from one in-memory state object that all connections share. serve turns
 * each incoming message into a DevRequest, and answer passes it to control for paths under
 * /__dev/, or else logs it and tries the scripts before the routes. A script with a hold name
 * waits in Holds until a release or a reset settles it. The outcome returns to serve, which writes
 * it or cuts the connection. startDevServer hands its caller the same state object, so tests can
 * read or change it between requests.
 */
export interface DevServer {
  url: string;
  state: DevState;
  /** The token lifetime the server was started with; a reset goes back to it. */
  readonly tokenLifetimeMs: number;
  close(): Promise<void>;
}

export interface DevServerOptions {
  /**
   * When absent, port 0 is asked for and the system picks a free one; the url of the started
   * server carries the real number.
   */
  port?: number;
  host?: string;
  /** How long a token is accepted after it was issued (ms); an hour when absent. */
  tokenLifetimeMs?: number;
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

/**
 * Joins the raw chunks before anything decodes them, so a multi-byte character split between two
 * chunks stays whole. No body gives an empty buffer.
 */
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

/**
 * Takes the first fitting script in list order and uses up one of its times: 3 becomes 2, then 1,
 * and the third match removes it.
 */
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

/**
 * Requests held back by a script's `hold` name until the test releases the name. A release that comes before
 * the request lets it through when it arrives.
 */
class Holds {
  private readonly waiting = new Map<string, ((go: boolean) => void)[]>();
  /**
   * Names released while nobody waited. As a set, it counts two early releases of one name as one.
   */
  private readonly released = new Set<string>();

  /** Whether the request may be answered (released), or must be cut (a reset came first). */
  wait(name: string): Promise<boolean> {
    // delete both tests and consumes the early release, so the next request under this name waits
    // again.
    if (this.released.delete(name)) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.waiting.set(name, [...(this.waiting.get(name) ?? []), resolve]);
    });
  }

  release(name: string): void {
    const waiting = this.waiting.get(name) ?? [];
    this.waiting.delete(name);
    // Remembered only when no request was waiting; otherwise a later request would pass without a
    // release of its own.
    if (waiting.length === 0) this.released.add(name);
    for (const go of waiting) go(true);
  }

  reset(): void {
    // false makes answer return 'cut' for the held requests.
    for (const waiting of this.waiting.values()) for (const go of waiting) go(false);
    this.waiting.clear();
    this.released.clear();
  }
}

/**
 * raw is sent as it stands, so a test can script text that is not JSON. A body of null is sent as
 * "null", an absent one as nothing.
 */
function scriptedAnswer(script: ScriptedAnswer): DevAnswer {
  const body = script.raw ?? (script.body === undefined ? '' : JSON.stringify(script.body));
  return { status: script.status, headers: { 'content-type': 'application/json; charset=utf-8', ...script.headers }, body };
}

/**
 * The first route that fits method and path wins. "/api/update_geolocation/152.25" gives the
 * groups ["152.25"]; a known path with another method finds nothing and becomes a 404.
 */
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

/** What stays the same for the life of the server: its holds and the settings it was started with. */
interface ServerSetup {
  holds: Holds;
  tokenLifetimeMs: number;
}

/**
 * Zero is accepted. The finite check matters even for JSON, where 1e999 parses to Infinity.
 */
function numberField(payload: unknown, name: string): number | null {
  if (typeof payload !== 'object' || payload === null || !(name in payload)) return null;
  const value: unknown = (payload as Record<string, unknown>)[name];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Runs outside the log and the scripts, so a test's own commands neither show up among the
 * requests nor use up a script. Malformed JSON throws, and serve turns that into a 500.
 */
function control(request: DevRequest, state: DevState, setup: ServerSetup): DevAnswer {
  const { holds } = setup;
  const command = request.path.slice(CONTROL_PREFIX.length);
  const payload: unknown = request.body.length > 0 ? JSON.parse(request.body.toString('utf8')) : null;
  switch (command) {
    case 'reset':
      // Filled in place, because the request handler and the DevServer handle both hold this
      // object. The lifetime comes from the setup, since token-lifetime may have changed the one
      // in the state.
      Object.assign(state, freshState(setup.tokenLifetimeMs));
      holds.reset();
      return { status: 204 };
    case 'token-lifetime': {
      // Tokens issued from now on; the current one keeps the time it was given.
      const ms = numberField(payload, 'ms');
      if (ms === null) return { status: 400, body: 'token-lifetime needs {"ms": <milliseconds>}' };
      state.tokenLifetimeMs = ms;
      return { status: 204 };
    }
    case 'release': {
      const name = typeof payload === 'object' && payload !== null && 'name' in payload ? payload.name : null;
      if (typeof name !== 'string') return { status: 400, body: 'release needs {"name": "..."}' };
      holds.release(name);
      return { status: 204 };
    }
    case 'script':
      // Takes one script or an array. New ones go to the end, so an earlier script for the same
      // path is used first.
      for (const script of Array.isArray(payload) ? payload : [payload]) state.scripts.push(script as ScriptedAnswer);
      return { status: 204 };
    case 'flags':
      // Merges: flags not named keep their values, and an empty body changes nothing.
      Object.assign(state.flags, payload);
      return { status: 204 };
    case 'requests':
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(state.requests) };
    case 'clear-requests':
      // Empties the array in place, so a reference to it stays live; a reset puts a new array
      // there instead.
      state.requests.length = 0;
      return { status: 204 };
    default:
      return { status: 404, body: 'unknown control command' };
  }
}

/** What becomes of a request: an answer, or a connection cut without one. */
type Outcome = DevAnswer | 'cut';

function logged(request: DevRequest): LoggedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: request.method,
    path: request.path,
    headers,
    authorization: headers.authorization ?? null,
    contentType: headers['content-type'] ?? null,
    body: request.body.toString('utf8'),
    at: Date.now(),
  };
}

async function answer(request: DevRequest, state: DevState, setup: ServerSetup): Promise<Outcome> {
  const { holds } = setup;
  if (request.path.startsWith(CONTROL_PREFIX)) return control(request, state, setup);
  // Logged before any waiting or cutting, so a test can see that a held request has arrived before
  // it releases it.
  state.requests.push(logged(request));
  const script = matchScript(state, request);
  if (script === null) return routeAnswer(request, state);
  // Status 0: the route's own answer, as it is when the request arrives.
  const outcome: Outcome = script.cut === true ? 'cut' : script.status === 0 ? await routeAnswer(request, state) : scriptedAnswer(script);
  // The outcome is settled before the wait, so changes to the state during the hold do not alter
  // it, and a script with both cut and hold cuts only after the release.
  if (script.hold !== undefined && !(await holds.wait(script.hold))) return 'cut';
  return outcome;
}

function routeAnswer(request: DevRequest, state: DevState): DevAnswer | Promise<DevAnswer> {
  const found = findRoute(request);
  if (found === null) return { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<h1>Not Found</h1>' };
  return found.route.handle(request, state, found.groups);
}

/**
 * Cuts the connection midway through an answer. Some bytes go first: a browser sends a request again, once, when a
 * reused connection closes before any byte of the answer came, and a test would then see the route's answer.
 */
function cut(response: ServerResponse): void {
  const socket = response.socket;
  if (socket === null) return;
  // The header promises 100 bytes but only four of the body follow, so the client sees it break
  // off. Destroying the socket in the write callback lets those bytes go out first.
  socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"da', () => socket.destroy());
}

async function serve(state: DevState, setup: ServerSetup, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const cors = corsHeaders(request);
  // Preflights are answered before the log and the scripts, so they never use up a scripted answer
  // meant for the real request.
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors).end();
    return;
  }
  // request.url normally holds just path and query, and URL needs a base to parse it; the host is
  // never contacted.
  const url = new URL(request.url ?? '/', 'http://dev.invalid');
  const devRequest: DevRequest = { method: request.method ?? 'GET', path: url.pathname, headers: request.headers, body: await readBody(request) };
  let result: Outcome;
  try {
    result = await answer(devRequest, state, setup);
  } catch (error) {
    // Anything thrown by a handler or a control command reaches the client as a 500 with the error
    // text, instead of leaving the request unanswered.
    result = { status: 500, headers: { 'content-type': 'text/plain' }, body: `dev server failure: ${String(error)}` };
  }
  if (result === 'cut') {
    cut(response);
    return;
  }
  // The answer's own headers come last, so a script can override cache-control or the CORS
  // headers.
  response.writeHead(result.status, { ...cors, 'cache-control': 'no-store', ...result.headers });
  response.end(result.body ?? '');
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const setup: ServerSetup = { holds: new Holds(), tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS };
  const { holds } = setup;
  const state = freshState(setup.tokenLifetimeMs);
  const server = createServer((request, response) => {
    void serve(state, setup, request, response);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  // Read only after listening has begun, when the port that the system chose is known.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    state,
    tokenLifetimeMs: setup.tokenLifetimeMs,
    close: () =>
      new Promise<void>((resolve) => {
        // Held requests are let go first, as cuts. Open connections are then closed, because the
        // callback of close waits until none is left.
        holds.reset();
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
