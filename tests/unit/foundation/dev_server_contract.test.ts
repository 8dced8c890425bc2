/* The development server refuses what a real server refuses, so that the app's services meet it in every test. */
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { demoWaybill } from '../../../dev-server/demo/waybills.ts';
import { authMessages } from '../../../dev-server/routes/auth.ts';
import { PhoneInfo } from '../../../src/models/phone_info.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { ProfileService } from '../../../src/services/profile_service.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { WaybillService } from '../../../src/services/waybill_service.ts';
import { failureOf } from '../../support/failures.ts';
import { FIRST_TOKEN, useLoggedInDriver } from '../../support/logged_in_driver.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();
const driver = useLoggedInDriver();

/**
 * Lists the POST requests in the order received, each with its Authorization header or null if it
 * had none, so a test can compare the whole exchange at once.
 */
const posts = (): [string, string | null][] =>
  driver.server.state.requests.filter((request) => request.method === 'POST').map((request) => [request.path, request.authorization]);

/** Logs the demo driver in through the app's own service; the token is issued with the lifetime set now. */
async function logIn(): Promise<string> {
  const result = await new AuthService().login(new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number));
  // Stops the test at its cause if the demo login is refused, and narrows the result so that the
  // token can be read.
  if (result.kind !== 'loggedIn') throw new Error('the demo login was refused');
  return result.token;
}

describe('a token that expires on the development server', () => {
  it('is refreshed once, and the request is repeated with the new token', async () => {
    // A lifetime of 0 makes the token of the next login expire as soon as it is issued, without
    // any waiting in the test.
    driver.server.state.tokenLifetimeMs = 0;
    const expired = await logIn();
    // The lifetime is restored before the profile is fetched, so the token issued by the refresh
    // lasts and the repeated request is accepted.
    driver.server.state.tokenLifetimeMs = driver.server.tokenLifetimeMs;
    const profile = await new ProfileService().fetchAndStoreProfile();
    expect(profile.name).toBe(demoDriver.fullName);
    const renewed = driver.server.state.validToken ?? '';
    expect(renewed).not.toBe(expired);
    expect(await prefs().token.get()).toBe(renewed);
    // The refresh is sent with the expired token, and the profile is then asked for again with the
    // renewed one. An exact list also rules out a second refresh or a third attempt.
    expect(posts()).toEqual([
      ['/api/auth/login', null],
      ['/api/get_profile', `Bearer ${expired}`],
      ['/api/auth/refresh', `Bearer ${expired}`],
      ['/api/get_profile', `Bearer ${renewed}`],
    ]);
  });

  it('ends the request with a request error when the renewed token has expired as well: one refresh only', async () => {
    // The lifetime stays at 0 here, so the token from the refresh is expired as well. The 401 to
    // the repeated request must end the matter; refreshing again on each 401 would never stop.
    driver.server.state.tokenLifetimeMs = 0;
    await logIn();
    const error = await failureOf(new ProfileService().fetchAndStoreProfile());
    expect(error).toMatchObject({ status: 401 });
    expect(posts().map(([path]) => path)).toEqual(['/api/auth/login', '/api/get_profile', '/api/auth/refresh', '/api/get_profile']);
  });

  it('lives the lifetime the control endpoint sets, until a reset goes back to the one the server started with', async () => {
    // Without an argument the request has no body at all, which is how the reset is sent.
    const control = (command: string, body?: unknown) =>
      fetch(`${driver.server.url}/__dev/${command}`, { method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    expect((await control('token-lifetime', { ms: 0 })).status).toBe(204);
    expect(driver.server.state.tokenLifetimeMs).toBe(0);
    // A lifetime that isn't a number is refused with 400.
    expect((await control('token-lifetime', { ms: 'soon' })).status).toBe(400);
    await control('reset');
    expect(driver.server.state.tokenLifetimeMs).toBe(driver.server.tokenLifetimeMs);
  });
});

describe('the login the development server accepts', () => {
  const info = new PhoneInfo('R58T70ABCDE', '1b4e28ba-2fa1-4d2e-8c3f-6f1c2a9d0e7b', 'SM-A045F', 'samsung', 'samsung').toJson();
  // The default applies only to undefined, so body(null) really sends null as phone_info. The
  // extra fields are spread last and can therefore replace a sound value, such as the phone or the
  // client token.
  const body = (phoneInfo: unknown = info, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
    rma: demoDriver.rma, phone: demoDriver.phone, number: demoDriver.number, protect_token: 'c'.repeat(50), phone_info: phoneInfo, ...fields,
  });
  const HEADERS = { accept: 'application/json', 'content-type': 'application/json; charset=utf-8' };

  // Gives the status together with the message, so a refusal can be compared as one pair. The
  // message is undefined when the answer has none.
  async function login(form: unknown, headers: Record<string, string> = HEADERS): Promise<[number, unknown]> {
    const answer = await fetch(`${driver.server.url}/api/auth/login`, { method: 'POST', headers, body: JSON.stringify(form) });
    const { message } = (await answer.json()) as { message?: unknown };
    return [answer.status, message];
  }

  it('is the app\'s own form, with its two headers', async () => {
    expect((await login(body()))[0]).toBe(200);
    // The charset in the Content-Type may be left out; the media type is what counts.
    expect((await login(body(), { accept: 'application/json', 'content-type': 'application/json' }))[0]).toBe(200);
  });

  // Used for two rows: as it stands the key is missing, and with the brand added back at the end
  // the keys and values are complete but in another order.
  const withoutBrand = Object.fromEntries(Object.entries(info).filter(([key]) => key !== 'brand'));
  it.each<[string, unknown, Record<string, string>?]>([
    ['phone_info null', body(null)],
    ['phone_info without "brand"', body(withoutBrand)],
    ['phone_info with its keys out of order', body({ ...withoutBrand, brand: 'samsung' })],
    ['a "unique_id" that is no version-4 UUID', body({ ...info, unique_id: 'R58T70ABCDE' })],
    ['a "type" other than 1', body({ ...info, type: 2 })],
    ['a model that is not a text', body({ ...info, model: null })],
    ['the phone as a text', body(info, { phone: String(demoDriver.phone) })],
    ['a client token of 49 characters', body(info, { protect_token: 'c'.repeat(49) })],
    ['no Accept header', body(), { 'content-type': 'application/json' }],
    ['a Content-Type that is not JSON', body(), { accept: 'application/json', 'content-type': 'text/plain' }],
    ['a bearer token', body(), { ...HEADERS, authorization: 'Bearer demo' }],
  ])('refuses %s with 400, as a request it cannot take', async (_name, form, headers) => {
    expect(await login(form, headers)).toEqual([400, authMessages.badRequest]);
    // The token valid before the attempt is still the valid one, so a refused login has issued
    // nothing.
    expect(driver.server.state.validToken).toBe(FIRST_TOKEN);
  });
});

describe('answers that name no charset', () => {
  it('the waybill\'s Tajik texts arrive whole, and the log keeps every header the app sent', async () => {
    // A plain request first settles what the server really sends: a JSON type with no charset.
    // Only then does the app's reading of the Tajik text prove anything.
    const answer = await fetch(`${driver.server.url}/api/get_waybill`, {
      method: 'POST',
      headers: { authorization: `Bearer ${driver.server.state.validToken ?? ''}`, 'content-type': 'application/json' },
      body: '{"waybill_type":"waybill2b"}',
    });
    expect(answer.headers.get('content-type')).toBe('application/json');
    // Drops the plain request from the log, so that the first entry read below is the one sent by
    // the app's service.
    driver.server.state.requests.length = 0;
    const waybill = await new WaybillService().getWaybill('waybill2b');
    const demo = demoWaybill('waybill2b', Date.now(), 0);
    // If the demo waybill weren't found, this would compare with an empty title; the pattern on
    // the next line makes sure the title isn't empty.
    expect(waybill.title).toBe(demo.found ? demo.data.title : '');
    // The beginning is spelled out with its Tajik letter, so bytes read in another encoding would
    // not match.
    expect(waybill.title).toMatch(/^Роҳхати шакли 2б/);
    expect(driver.server.state.requests[0]?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json; charset=UTF-8',
      authorization: `Bearer ${driver.server.state.validToken ?? ''}`,
      host: new URL(driver.server.url).host,
    });
  });
});
