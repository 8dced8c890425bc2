/* Login of the demo driver and token refresh. */
import { randomBytes } from 'node:crypto';
import { demoDriver, demoDrivers } from '../demo/driver.ts';
import { authorised, json, type DevAnswer, type DevRequest, type DevState, type Route } from '../types.ts';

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
  state.validToken = `demo-${state.tokenSerial}-${randomBytes(16).toString('hex')}`;
  return state.validToken;
}

function loginForm(request: DevRequest): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function login(request: DevRequest, state: DevState): DevAnswer {
  const form = loginForm(request);
  const token = form?.protect_token;
  if (form === null || typeof token !== 'string' || token.length !== 50 || typeof form.phone_info !== 'object') {
    return json(400, { message: authMessages.badRequest });
  }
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

function refresh(request: DevRequest, state: DevState): DevAnswer {
  if (!authorised(request, state)) return json(401, { message: authMessages.badToken });
  return json(200, { token: issueToken(state) });
}

export const authRoutes: Route[] = [
  { method: 'POST', path: '/api/auth/login', handle: login },
  { method: 'POST', path: '/api/auth/refresh', handle: refresh },
];
