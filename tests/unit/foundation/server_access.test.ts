/*
 * Checks a bearer request from its JSON body to its decoded answer, with the token refresh that a
 * 401 sets off. The refresh tests use the dev server, whose state holds the valid token, the
 * scripted answers and a log of requests. The decoding and body tests use a wire server that
 * records the raw bytes. Both install the config only once their server is running, because the
 * base address comes from it. The last group needs no server and reads device and connectivity
 * from the test platform.
 */
import { LosslessNumber, stringify } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authMessages } from '../../../dev-server/routes/auth.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { InternetService } from '../../../src/services/internet_service.ts';
import { postWithToken } from '../../../src/services/server_request.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { postWithRefresh } from '../../../src/services/token_refresh.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { failureText, RequestError } from '../../../src/shared/failure.ts';
import { appHeaders, startWireServer, type WireServer } from './wire_server.ts';
import { useDevServer } from '../../support/dev_server.ts';
import { failureOf } from '../../support/failures.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();
const config = (baseUrl: string) => ({ baseUrl, clientToken: 'x'.repeat(50), appTitle: 'Роҳхат' });

describe('token refresh', () => {
  const driver = useDevServer();

  beforeEach(() => {
    // The dev server accepts this token for a refresh and refuses another one, such as "stale"
    // below, with its own message.
    driver.server.state.validToken = 'old-token';
    installConfig(config(driver.server.url));
  });

  // A function, so that each call filters the log as it stands at that moment.
  const refreshes = () => driver.server.state.requests.filter((r) => r.path === '/api/auth/refresh');

  it('sends the old token as bearer with no body, stores and returns the new one', async () => {
    const token = await new AuthService().refreshToken('old-token');
    // The server changes its valid token during the refresh, so the state read here is already the
    // new one.
    expect(token).toBe(driver.server.state.validToken);
    expect(token).not.toBe('old-token');
    expect(await prefs().token.get()).toBe(token);
    // Comparing with a list of one entry also proves that a single refresh was sent.
    expect(refreshes()).toEqual([
      expect.objectContaining({ method: 'POST', authorization: 'Bearer old-token', contentType: 'application/json; charset=UTF-8', body: '' }),
    ]);
  });

  it('a refusal raises a request error with the server message and stores nothing', async () => {
    const error = await failureOf(new AuthService().refreshToken('stale'));
    expect(error).toBeInstanceOf(RequestError);
    expect(failureText(error)).toBe(`Exception: ${authMessages.badToken}`);
    // The old token was passed as an argument and never stored by this test, so an empty store
    // means that the refusal wrote nothing.
    expect(driver.device.settings.values.size).toBe(0);
  });

  it('an empty object with status 500 reads "Exception"', async () => {
    driver.server.state.scripts.push({ path: '/api/auth/refresh', status: 500, body: {} });
    expect(failureText(await failureOf(new AuthService().refreshToken('old-token')))).toBe('Exception');
  });

  it('a 401 refreshes the token that the request carried and repeats the same request with the new one', async () => {
    await prefs().token.set('old-token');
    // Scripts for one path are used in order: the first probe meets 401, the repeat 200. The
    // refresh has no script, so the dev server answers it by its own rules.
    driver.server.state.scripts.push({ path: '/api/probe', status: 401, body: { message: 'expired' } });
    driver.server.state.scripts.push({ path: '/api/probe', status: 200, body: { data: 'ок' } });
    const answer = await postWithRefresh('/api/probe', { kind: 'waybill1a' });
    expect(answer.json()).toEqual({ data: 'ок' });
    const renewed = driver.server.state.validToken ?? '';
    expect(await prefs().token.get()).toBe(renewed);
    // The log fixes the order and the tokens: the refresh carries the token that was refused, and
    // the repeat has the new token with an unchanged body.
    expect(driver.server.state.requests.map((r) => [r.path, r.authorization, r.body])).toEqual([
      ['/api/probe', 'Bearer old-token', '{"kind":"waybill1a"}'],
      ['/api/auth/refresh', 'Bearer old-token', ''],
      ['/api/probe', `Bearer ${renewed}`, '{"kind":"waybill1a"}'],
    ]);
  });

  it('refreshes at most once: a 401 after the refresh ends the request with a request error, its body unread', async () => {
    await prefs().token.set('old-token');
    // Five refusals are more than the request may use up, so a refresh in a loop would show as
    // extra entries in the log. The HTML would give the wrong-form message if it were parsed; the
    // bare "Exception" below shows that it is not.
    driver.server.state.scripts.push({ path: '/api/probe', status: 401, raw: '<html><body>Session expired</body></html>', times: 5 });
    const error = await failureOf(postWithRefresh('/api/probe'));
    expect(error).toMatchObject({ status: 401 });
    expect(failureText(error)).toBe('Exception');
    expect(refreshes()).toHaveLength(1);
    // The probe, the refresh and one repeat make three.
    expect(driver.server.state.requests).toHaveLength(3);
  });

  it('a failed refresh ends the request with its error', async () => {
    await prefs().token.set('stale');
    driver.server.state.scripts.push({ path: '/api/probe', status: 401, body: {} });
    expect(failureText(await failureOf(postWithRefresh('/api/probe')))).toBe(`Exception: ${authMessages.badToken}`);
    // No second probe follows, since there is no new token to repeat it with.
    expect(driver.server.state.requests.map((r) => r.path)).toEqual(['/api/probe', '/api/auth/refresh']);
  });

  it('two requests that meet 401 at once cause one refresh; both repeat with the new token', async () => {
    await prefs().token.set('old-token');
    driver.server.state.scripts.push({ path: '/api/a', status: 401, body: {} }, { path: '/api/b', status: 401, body: {} });
    driver.server.state.scripts.push({ path: '/api/a', status: 200, body: { a: 1 } }, { path: '/api/b', status: 200, body: { b: 2 } });
    // Both are started before either is awaited, so both go out with the old token and their
    // refusals overlap.
    const [a, b] = await Promise.all([postWithRefresh('/api/a'), postWithRefresh('/api/b')]);
    expect([a.text, b.text]).toEqual(['{"a":1}', '{"b":2}']);
    expect(refreshes()).toHaveLength(1);
    // Without the refresh the log holds four entries, two first sends and two repeats. Dropping
    // the first two leaves the repeats, provided both first sends are logged before either repeat.
    const repeats = driver.server.state.requests.filter((r) => r.path !== '/api/auth/refresh').slice(2);
    expect(repeats.map((r) => r.authorization)).toEqual([`Bearer ${driver.server.state.validToken ?? ''}`, `Bearer ${driver.server.state.validToken ?? ''}`]);
  });

  it('a request whose 401 arrives after an overlapping refresh finished repeats with the renewed token', async () => {
    await prefs().token.set('old-token');
    driver.server.state.scripts.push({ path: '/api/a', status: 401, body: {} }, { path: '/api/a', status: 200, body: {} });
    await postWithRefresh('/api/a');
    // A request that went out with the old token before that refresh, and is refused only now.
    driver.server.state.scripts.push({ path: '/api/late', status: 401, body: {} }, { path: '/api/late', status: 200, body: { late: true } });
    // The third argument makes the request go out with the old token although the settings already
    // hold the renewed one. The count of refreshes stays at one, so a 401 for a token that has
    // since been replaced must lead to a repeat, not to another refresh.
    const answer = await postWithRefresh('/api/late', undefined, 'old-token');
    expect(refreshes()).toHaveLength(1);
    expect(driver.server.state.requests.at(-1)?.authorization).toBe(`Bearer ${driver.server.state.validToken ?? ''}`);
    expect(answer.json()).toEqual({ late: true });
  });
});

describe('answer decoding by character set', () => {
  let wire: WireServer;

  beforeAll(async () => {
    wire = await startWireServer();
  });
  afterAll(() => wire.close());
  beforeEach(() => {
    // The server is shared by the whole group, so its log is emptied in place before each test.
    wire.requests.length = 0;
    installTestPlatform();
    installConfig(config(wire.url));
  });

  // The C1 row tells true ISO-8859-1 from the windows-1252 that a TextDecoder uses for that label:
  // byte 0x80 must become U+0080, not the euro sign. Where the charset or the whole content type
  // is absent, UTF-8 is expected.
  it.each<[string, string | undefined, Buffer, string]>([
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', Buffer.from('{"message":"Café Ünal – ©"}'.replace('–', '-'), 'latin1'), 'Café Ünal - ©'],
    ['ISO-8859-1 in C1 range', 'application/json;charset="iso-8859-1"', Buffer.from([0x22, 0x80, 0x9f, 0xe9, 0x22]), '\u0080\u009fé'],
    ['UTF-8 named', 'application/json; charset=utf-8', Buffer.from('{"message":"Рақами нодуруст ҳ"}', 'utf8'), 'Рақами нодуруст ҳ'],
    ['UTF-8 unnamed', 'application/json', Buffer.from('{"message":"Шаҳодатнома ӣ"}', 'utf8'), 'Шаҳодатнома ӣ'],
    ['no content type', undefined, Buffer.from('{"message":"Нет подключения"}', 'utf8'), 'Нет подключения'],
    ['US-ASCII', 'application/json; charset=US-ASCII', Buffer.from('{"message":"plain"}', 'latin1'), 'plain'],
  ])('%s', async (_, contentType, body, text) => {
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    // Despite the 400, postWithToken must resolve with the answer, or its text could not be
    // examined here.
    wire.answer = () => ({ status: 400, headers, body });
    const answer = await postWithToken('/api/any', 't');
    const json = answer.json();
    // The C1 row's body is a bare JSON string, its bytes 0x22 being the quotes; the other rows
    // wrap their text in an object.
    expect(typeof json === 'string' ? json : (json as { message?: unknown }).message).toBe(text);
  });

  it('bearer requests carry exactly the three headers; a body goes as UTF-8 JSON, none when absent', async () => {
    wire.answer = () => ({ status: 200, body: '{}' });
    await postWithToken('/api/with', 'tok', { kind: 'Шакли 2б', n: 7 });
    await postWithToken('/api/without', 'tok');
    const [withBody, without] = wire.requests;
    const three = [
      ['accept', 'application/json'],
      ['content-type', 'application/json; charset=UTF-8'],
      ['authorization', 'Bearer tok'],
    ];
    // A request that never arrived becomes an empty list, which fails the comparison. The pairs
    // are compared in order, so a changed order fails too.
    expect(withBody === undefined ? [] : appHeaders(withBody)).toEqual(three);
    // Compared as bytes, so that a wrong encoding of the Cyrillic text cannot go unnoticed.
    expect(withBody?.body.equals(Buffer.from('{"kind":"Шакли 2б","n":7}', 'utf8'))).toBe(true);
    expect(without === undefined ? [] : appHeaders(without)).toEqual(three);
    // The content type was still sent, as the line above requires, although the body is empty.
    expect(without?.body.length).toBe(0);
  });
});

describe('request bodies as JSON text', () => {
  let wire: WireServer;

  beforeAll(async () => {
    wire = await startWireServer();
  });
  afterAll(() => wire.close());
  beforeEach(() => {
    wire.requests.length = 0;
    wire.answer = () => ({ status: 200, body: '{}' });
    installTestPlatform();
    installConfig(config(wire.url));
  });

  // Plain bodies are written without the lossless codec; the text must be the codec's all the same.
  it.each<[string, unknown]>([
    ['the login body', { phone: '992900000001', number: '1042', rma: 'РМА-7', info: { uuid: 'a-b', serial: null } }],
    ['numbers of every kind', { n: [0, -0, 7, 7.5, 1e21, 1e-7, Number.MAX_SAFE_INTEGER + 2, NaN, Infinity] }],
    ['what JSON cannot hold', { a: undefined, f: () => 1, list: [undefined, () => 1, Symbol('s')], [Symbol('k')]: 1 }],
    ['texts to escape', { text: 'a"b\\c\n\u2028\ud800 ҳ', '"key"': true }],
    ['a lossless number', { count_days: new LosslessNumber('7.0'), big: new LosslessNumber('12345678901234567890') }],
    ['a big integer', { id: 12345678901234567890n }],
    ['an own toJSON and a date', { at: new Date(Date.UTC(2026, 0, 2)), own: { toJSON: (key: unknown) => `key ${String(key)}` } }],
  ])('%s goes out as the codec writes it', async (_, body) => {
    await postWithToken('/api/any', 'tok', body);
    // The lossless codec itself is the reference, so each row must match it to the character. A
    // lossless 7.0, for example, keeps its zero, and the twenty-digit number keeps digits that a
    // double would lose.
    expect(wire.requests[0]?.body.toString('utf8')).toBe(stringify(body));
  });

  it('a body that JSON cannot hold fails before anything is sent', async () => {
    // A bare function has no JSON text at all, unlike a function inside an object, which is just
    // left out. The empty log below shows that the check comes before the send.
    await expect(postWithToken('/api/any', 'tok', () => 1)).rejects.toThrow('request body cannot be written as JSON');
    expect(wire.requests).toEqual([]);
  });
});

describe('device description and connectivity', () => {
  it('two descriptions differ only in their UUID; a refused serial is null', async () => {
    const test = installTestPlatform();
    const first = (await prefs().getPhoneInfo()).toJson();
    const second = (await prefs().getPhoneInfo()).toJson();
    expect(first.unique_id).not.toBe(second.unique_id);
    // The UUIDs are blanked on both sides, so that a difference in another field would fail.
    expect({ ...first, unique_id: '' }).toEqual({ ...second, unique_id: '' });
    // The serial is changed after two descriptions were made, so the null also shows that it is
    // read anew each time.
    test.device.serialNumber = null;
    expect((await prefs().getPhoneInfo()).toJson().phone_unique_id).toBeNull();
  });

  it('a failing device description fails; hasConnect is what the platform reports', async () => {
    const test = installTestPlatform();
    // Replacing the method on the installed device makes the platform itself fail; the error must
    // come through with its message instead of an empty description.
    test.device.describe = () => Promise.reject(new Error('no device'));
    await expect(new SharedPreferencesService().getPhoneInfo()).rejects.toThrow('no device');
    test.connectivity.connected = false;
    expect(await new InternetService().hasConnect()).toBe(false);
    test.connectivity.connected = true;
    expect(await new InternetService().hasConnect()).toBe(true);
  });
});
