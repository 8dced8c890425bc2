import type { IncomingHttpHeaders } from 'node:http';

export interface DevRequest {
  method: string;
  /** The path without the query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface DevAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** An answer scripted by a test through the control endpoint; it is used before the route's own. */
export interface ScriptedAnswer {
  method?: string;
  /** The exact path, or a prefix when it ends with "*". */
  path: string;
  /** 0: the route answers as usual (with `hold`, the answer it gives when the request arrives). */
  status: number;
  /** A JSON value sent as the body, or a text with `raw`. */
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  /** How many requests it answers; 1 when absent. */
  times?: number;
  /** The connection is cut midway through the answer's body. */
  cut?: boolean;
  /**
   * The answer is held back until the test releases this name (control command "release"); a name never
   * released stalls the request. A reset lets go of every held request by cutting its connection.
   */
  hold?: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** Every header as it arrived, names in lower case; a repeated header's values joined with ", ". */
  headers: Record<string, string>;
  authorization: string | null;
  contentType: string | null;
  body: string;
  at: number;
}

export interface DevState {
  scripts: ScriptedAnswer[];
  requests: LoggedRequest[];
  /** The token that authorised requests must carry; null before any login. */
  validToken: string | null;
  /**
   * When `validToken` expires (ms since the epoch), recorded with the token it belongs to. A token that a test
   * sets without a login gets its time when a request first shows it.
   */
  tokenExpiry: { token: string; at: number } | null;
  /** How long a token issued from now on is accepted (ms); an expired one is still refreshed. */
  tokenLifetimeMs: number;
  /** The personnel number of the driver whose session `validToken` is. */
  sessionDriver: number | null;
  tokenSerial: number;
  /** Free-form switches that the routes read (set through the control endpoint). */
  flags: Record<string, unknown>;
  /** The distances (metres) of the accepted position reports, oldest first; the waybills depend on them. */
  positionReports: number[];
}

export interface Route {
  method: 'GET' | 'POST';
  /** An exact path, or a pattern whose groups the handler receives. */
  path: string | RegExp;
  handle(request: DevRequest, state: DevState, groups: string[]): DevAnswer | Promise<DevAnswer>;
}

export function json(status: number, value: unknown): DevAnswer {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

/**
 * A JSON answer whose Content-Type names no charset, as many servers send them: the client must read it as
 * UTF-8 all the same.
 */
export function jsonWithoutCharset(status: number, value: unknown): DevAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** The bearer token of a request, or null. */
export function bearer(request: DevRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/** Whether the request carries the token of the current session, expired or not (what a refresh needs). */
export function carriesSessionToken(request: DevRequest, state: DevState): boolean {
  return state.validToken !== null && bearer(request) === state.validToken;
}

/** Whether the session's token has outlived its lifetime. */
export function tokenExpired(state: DevState, now = Date.now()): boolean {
  const token = state.validToken;
  if (token === null) return false;
  if (state.tokenExpiry?.token !== token) state.tokenExpiry = { token, at: now + state.tokenLifetimeMs };
  return now >= state.tokenExpiry.at;
}

/** Whether the request carries the token of the current session and that token has not expired. */
export function authorised(request: DevRequest, state: DevState): boolean {
  return carriesSessionToken(request, state) && !tokenExpired(state);
}
