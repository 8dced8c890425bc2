/* The common form of every API request and the decoding of its answer. */
import { stringify } from 'lossless-json';
import { ServiceConstants } from '../constants/service_constants.ts';
import { platform } from '../platform/registry.ts';
import { HttpUnreachableError, type HttpResponse } from '../platform/http_client.ts';
import { RequestError } from '../shared/failure.ts';
import { asObject, DecodeError, optionalString, parseJson, type Json } from '../shared/json.ts';
import { texts } from '../shared/texts.ts';
import { Session } from './session.ts';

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
    // Without a stored token the header still goes out; the server refuses it like any stale token.
    Authorization: `Bearer ${token ?? 'null'}`,
  };
}

// TextDecoder reads these labels as windows-1252, which differs from ISO-8859-1 in 0x80-0x9F.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'cp819', 'ibm819', 'iso-ir-100',
  'csisolatin1', 'us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'csascii',
]);

function latin1(body: Uint8Array): string {
  let text = '';
  for (let start = 0; start < body.length; start += 0x8000) {
    text += String.fromCharCode(...body.subarray(start, start + 0x8000));
  }
  return text;
}

/** Decodes by the charset that Content-Type names; without one, as UTF-8 (the encoding of JSON). */
function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined) return new TextDecoder('utf-8').decode(body);
  if (LATIN1_LABELS.has(charset)) return latin1(body);
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    // A character set we cannot decode: every byte as its ISO-8859-1 character.
    return latin1(body);
  }
}

function toAnswer(response: HttpResponse): ApiAnswer {
  const text = decodeBody(response.body, response.headers['content-type']);
  return { status: response.status, text, json: () => parseJson(text) };
}

/** The status a request error carries when no answer came at all. */
const NO_ANSWER_STATUS = 0;

/**
 * Decodes the answer's body with `decode`. A body that is not JSON, or not of the form `decode` expects, fails
 * as "Неверный ответ сервера" with the answer's status; what exactly was wrong goes to the debug log only.
 */
export function decodeAnswer<T>(answer: ApiAnswer, decode: (body: Json) => T): T {
  try {
    return decode(answer.json());
  } catch (error) {
    if (!(error instanceof DecodeError || error instanceof SyntaxError)) throw error;
    platform().log.debug(`an answer with status ${answer.status} is not of the expected form: ${error.message}`);
    throw new RequestError(answer.status, texts.badServerAnswer);
  }
}

/**
 * The answer's "message" field, or null when it is absent or null. A body that is not a JSON object, or a
 * message that is not a text, is an answer of the wrong form.
 */
function answerMessage(answer: ApiAnswer): string | null {
  return decodeAnswer(answer, (body) => optionalString(asObject(body, 'the answer'), 'message'));
}

/** The request error of a refusal, carrying its "message". */
export function requestError(answer: ApiAnswer): RequestError {
  return new RequestError(answer.status, answerMessage(answer));
}

function bodyText(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  const text = stringify(body);
  if (text === undefined) throw new TypeError('request body cannot be written as JSON');
  return text;
}

/** Sends a POST; a request that got no answer fails as "Сервер недоступен", never with the transport's own text. */
async function post(path: string, headers: Readonly<Record<string, string>>, body: unknown): Promise<ApiAnswer> {
  const text = bodyText(body);
  try {
    return toAnswer(await platform().http.post(`${ServiceConstants.baseUrl}${path}`, headers, text));
  } catch (error) {
    if (!(error instanceof HttpUnreachableError)) throw error;
    platform().log.debug(`${path} got no answer: ${error.message}`);
    throw new RequestError(NO_ANSWER_STATUS, texts.serverUnreachable);
  }
}

/**
 * POST with the bearer token; `body` (a JSON value) goes as UTF-8 JSON text, none when absent. Only a live
 * session sends its token: after logout or the PIN lockout, until the next login, this fails before sending.
 */
export async function postWithToken(path: string, token: string | null, body?: unknown): Promise<ApiAnswer> {
  Session.current().ensureCurrent();
  return post(path, bearerHeaders(token), body);
}

/** The logout request: the one request with the token that goes out once the session has ended. */
export async function postLogout(path: string, token: string | null): Promise<ApiAnswer> {
  return post(path, bearerHeaders(token), undefined);
}

/** POST of the login request: two headers, no token. */
export async function postLogin(path: string, body: unknown): Promise<ApiAnswer> {
  return post(path, LOGIN_HEADERS, body);
}
