/* The common form of every API request and the decoding of its answer. */
import { stringify } from 'lossless-json';
import { ServiceConstants } from '../constants/service_constants.ts';
import { platform } from '../platform/registry.ts';
import type { HttpResponse } from '../platform/http_client.ts';
import { RequestError } from '../shared/failure.ts';
import { isJsonObject, parseJson, type Json } from '../shared/json.ts';

export interface ApiAnswer {
  status: number;
  /** The body as text, decoded by the answer's character set. */
  text: string;
  /** The body parsed as JSON; fails when it is not JSON. */
  json(): Json;
}

const LOGIN_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

function bearerHeaders(token: string | null): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
    // A missing token goes out as the text "null", as the server has always received it.
    Authorization: `Bearer ${token ?? 'null'}`,
  };
}

/** Decodes by the charset that Content-Type names; without one, as UTF-8 (the encoding of JSON). */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined) return new TextDecoder('utf-8').decode(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('iso-8859-1');
  }
  // TextDecoder reads "iso-8859-1" as windows-1252, which agrees on every printable byte.
  return decoder.decode(body);
}

export function toAnswer(response: HttpResponse): ApiAnswer {
  const text = decodeBody(response.body, response.headers['content-type']);
  return { status: response.status, text, json: () => parseJson(text) };
}

/** The answer's "message" field, or null when it has none (or the body is not a JSON object). */
export function answerMessage(answer: ApiAnswer): string | null {
  let body: Json;
  try {
    body = answer.json();
  } catch {
    return null;
  }
  if (!isJsonObject(body)) return null;
  const message = body.message;
  return typeof message === 'string' ? message : null;
}

export function requestError(answer: ApiAnswer): RequestError {
  return new RequestError(answer.status, answerMessage(answer));
}

function bodyText(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  const text = stringify(body);
  if (text === undefined) throw new TypeError('request body cannot be written as JSON');
  return text;
}

/** POST with the bearer token; `body` (a JSON value) goes as UTF-8 JSON text, none when absent. */
export async function postWithToken(path: string, token: string | null, body?: unknown): Promise<ApiAnswer> {
  const response = await platform().http.post(`${ServiceConstants.baseUrl}${path}`, bearerHeaders(token), bodyText(body));
  return toAnswer(response);
}

/** POST of the login request: two headers, no token. */
export async function postLogin(path: string, body: unknown): Promise<ApiAnswer> {
  const response = await platform().http.post(`${ServiceConstants.baseUrl}${path}`, LOGIN_HEADERS, bodyText(body));
  return toAnswer(response);
}
