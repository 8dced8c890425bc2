/* Login of the demo driver and token refresh. */
import { randomBytes } from 'node:crypto';
import { demoDriver, demoDrivers } from '../demo/driver.ts';
import { carriesSessionToken, json, jsonWithoutCharset, type DevAnswer, type DevRequest, type DevState, type Route } from '../types.ts';

/** The server's own messages, as the client shows them. */
export const authMessages = {
  wrongValues: 'Рақами телефон, рақами шахсӣ ё рамзи РМА нодуруст аст',
  blocked: 'Дастрасии ронанда аз ҷониби ширкат маҳдуд карда шудааст',
  badRequest: 'Дархост нодуруст аст',
  badToken: 'Токен эътибор надорад',
} as const;

/** Starts a new session: the one token that authorised requests must carry from now on. */
export function issueToken(state: DevState): string {
  state.tokenSerial += 1;
  const token = `demo-${state.tokenSerial}-${randomBytes(16).toString('hex')}`;
  state.validToken = token;
  state.tokenExpiry = { token, at: Date.now() + state.tokenLifetimeMs };
  return token;
}

const LOGIN_KEYS = ['rma', 'phone', 'number', 'protect_token', 'phone_info'];
const PHONE_INFO_KEYS = ['phone_unique_id', 'unique_id', 'model', 'manufacturer', 'brand', 'type'];
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Fields = Record<string, unknown>;

function objectOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

const sameKeys = (fields: Fields, keys: readonly string[]): boolean => Object.keys(fields).join() === keys.join();
const whole = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** What is wrong with the login's headers: exactly Accept and Content-Type, both JSON, and no token. */
function headerFaults(request: DevRequest): string[] {
  const faults: string[] = [];
  if (request.headers.accept !== 'application/json') faults.push('Accept must be application/json');
  if (!/^application\/json(\s*;\s*charset=utf-8)?$/i.test(request.headers['content-type'] ?? '')) {
    faults.push('Content-Type must be application/json (with charset=utf-8 at most)');
  }
  if (request.headers.authorization !== undefined) faults.push('the login carries no Authorization');
  return faults;
}

/** What is wrong with the device description: the six keys in their order, each of its kind. */
function phoneInfoFaults(value: unknown): string[] {
  const info = objectOf(value);
  if (info === null) return ['phone_info must be an object'];
  if (!sameKeys(info, PHONE_INFO_KEYS)) return [`phone_info must have the keys ${PHONE_INFO_KEYS.join(', ')} in this order`];
  const faults: string[] = [];
  if (info.phone_unique_id !== null && typeof info.phone_unique_id !== 'string') faults.push('phone_unique_id must be a text or null');
  if (typeof info.unique_id !== 'string' || !UUID_V4.test(info.unique_id)) faults.push('unique_id must be a lower-case version-4 UUID');
  for (const key of ['model', 'manufacturer', 'brand']) if (typeof info[key] !== 'string') faults.push(`${key} must be a text`);
  if (info.type !== 1) faults.push('type must be 1');
  return faults;
}

/** What is wrong with the login's body: the five keys in their order, each of its kind. */
function bodyFaults(form: Fields | null): string[] {
  if (form === null) return ['the body must be a JSON object'];
  if (!sameKeys(form, LOGIN_KEYS)) return [`the body must have the keys ${LOGIN_KEYS.join(', ')} in this order`];
  const faults: string[] = [];
  if (typeof form.rma !== 'string') faults.push('rma must be a text');
  if (!whole(form.phone)) faults.push('phone must be a whole number');
  if (!whole(form.number)) faults.push('number must be a whole number');
  if (typeof form.protect_token !== 'string' || form.protect_token.length !== 50) faults.push('protect_token must be a text of 50 characters');
  return [...faults, ...phoneInfoFaults(form.phone_info)];
}

function loginForm(request: DevRequest): Fields | null {
  try {
    return objectOf(JSON.parse(request.body.toString('utf8')));
  } catch {
    return null;
  }
}

function login(request: DevRequest, state: DevState): DevAnswer {
  const form = loginForm(request);
  // A malformed login is refused like a wrong one; "errors" tells a developer what was wrong.
  const faults = [...headerFaults(request), ...bodyFaults(form)];
  if (form === null || faults.length > 0) return json(400, { message: authMessages.badRequest, errors: faults });
  if (form.phone === demoDriver.blockedPhone) return json(403, { message: authMessages.blocked });
  const driver = demoDrivers.find((each) => form.rma === each.rma && form.phone === each.phone && form.number === each.number);
  if (driver === undefined) return json(400, { message: authMessages.wrongValues });
  state.sessionDriver = driver.number;
  return json(200, {
    token: issueToken(state),
    encrypted_token: driver.encryptedToken,
    company_id: driver.company.id,
    company_latitude: driver.company.latitude,
    company_longitude: driver.company.longitude,
  });
}

/** A refresh renews the session's token even after it expired; any other token is refused. */
function refresh(request: DevRequest, state: DevState): DevAnswer {
  if (!carriesSessionToken(request, state)) return json(401, { message: authMessages.badToken });
  return jsonWithoutCharset(200, { token: issueToken(state) });
}

export const authRoutes: Route[] = [
  { method: 'POST', path: '/api/auth/login', handle: login },
  { method: 'POST', path: '/api/auth/refresh', handle: refresh },
];
