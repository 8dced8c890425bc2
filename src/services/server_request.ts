/* The common form of every API request and the decoding of its answer. */
import { ServiceConstants } from '../constants/service_constants.ts';
import { platform } from '../platform/registry.ts';
import { HttpUnreachableError, type HttpResponse } from '../platform/http_client.ts';
import { afterPaint } from '../shared/after_paint.ts';
import { errorLine, RequestError } from '../shared/failure.ts';
import { asObject, DecodeError, isLosslessNumber, optionalString, type Json } from '../shared/json.ts';
import { jsonCodec, type JsonCodec } from '../shared/json_codec.ts';
import { KeptPromise } from '../shared/kept_promise.ts';
import { firstTexts } from '../shared/first_texts.ts';
import type { ApiAnswer } from './api_answer.ts';
import type * as AnswerReading from './answer_reading.ts';
import { Session } from './session.ts';

export type { ApiAnswer } from './api_answer.ts';

const LOGIN_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

function bearerHeaders(token: string | null): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
    // Without a stored token the header still goes out; the server refuses it like any stale token.
    Authorization: `Bearer ${token ?? 'null'}`,
  };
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
    throw new RequestError(answer.status, firstTexts.badServerAnswer);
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

/**
 * Whether the codec writes the value otherwise than `JSON.stringify`: it writes lossless numbers and big integers
 * as numbers, and calls `toJSON` without a key. Anything else it writes as `JSON.stringify` does.
 */
function needsCodec(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  if (typeof value !== 'object' || value === null) return false;
  if (isLosslessNumber(value) || ('toJSON' in value && typeof value.toJSON === 'function')) return true;
  return Object.values(value).some(needsCodec);
}

function checkedBodyText(text: string | undefined): string {
  if (text === undefined) throw new TypeError('request body cannot be written as JSON');
  return text;
}

/**
 * The answer's reading: its body decoded by its character set. Like the codec, it is needed only once an answer
 * has come, so it is fetched behind the first request rather than with the first screen.
 */
const answerReading = new KeptPromise<typeof AnswerReading>(() => afterPaint().then(() => import('./answer_reading.ts')));

/**
 * The code once it has loaded. A failed fetch of it fails the request as "Сервер недоступен" (the network went
 * away meanwhile); the next request fetches it again.
 */
async function loaded<T>(path: string, what: string, loading: Promise<T>): Promise<T> {
  try {
    return await loading;
  } catch (error) {
    platform().log.debug(`${path}: ${what} could not be loaded: ${errorLine(error)}`);
    throw new RequestError(NO_ANSWER_STATUS, firstTexts.serverUnreachable);
  }
}

const loadedCodec = (path: string, loading: Promise<JsonCodec>): Promise<JsonCodec> => loaded(path, 'the JSON codec', loading);

/**
 * Sends the body as the codec writes it. A body that `JSON.stringify` writes alike (the login's, and as a rule
 * every body of the app) is written and sent at once, without waiting for the codec's fetch.
 */
async function send(path: string, headers: Readonly<Record<string, string>>, body: unknown): Promise<HttpResponse> {
  let text: string | undefined;
  if (needsCodec(body)) {
    text = checkedBodyText((await loadedCodec(path, jsonCodec())).stringifyValue(body));
  } else if (body !== undefined) {
    // JSON.stringify gives undefined for a function, whatever its declared type says.
    const written: string | undefined = JSON.stringify(body);
    text = checkedBodyText(written);
  }
  return platform().http.post(`${ServiceConstants.baseUrl}${path}`, headers, text);
}

/** Sends a POST; a request that got no answer fails as "Сервер недоступен", never with the transport's own text. */
async function post(path: string, headers: Readonly<Record<string, string>>, body: unknown): Promise<ApiAnswer> {
  const sending = send(path, headers, body);
  // Fetched behind the request, which has gone out already unless its body needed the codec.
  const codec = jsonCodec();
  const reading = answerReading.get();
  let response: HttpResponse;
  try {
    response = await sending;
  } catch (error) {
    if (!(error instanceof HttpUnreachableError)) throw error;
    platform().log.debug(`${path} got no answer: ${error.message}`);
    throw new RequestError(NO_ANSWER_STATUS, firstTexts.serverUnreachable);
  }
  const { readAnswer } = await loaded(path, "the answer's reading", reading);
  return readAnswer(response, await loadedCodec(path, codec));
}

/**
 * POST with the bearer token; `body` (a JSON value) goes as UTF-8 JSON text, none when absent. Only a live
 * session sends its token: after logout or the PIN lockout, until the next login, this fails before sending.
 */
export async function postWithToken(path: string, token: string | null, body?: unknown, session = Session.current()): Promise<ApiAnswer> {
  session.ensureCurrent();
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
