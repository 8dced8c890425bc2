/*
 * Checks AuthService.login from both ends: what it sends, and what it makes of the answer. The
 * first group talks to a wire server that records raw requests and refuses each login, so the
 * exact bytes can be compared. The second uses the development server, whose queued scripts
 * replace its normal answers, and then looks at the outcome, the stored settings and the requests
 * made. On success the order matters: answer checked, files downloaded, values stored in one
 * write. The servers live for a whole group, while platform and configuration are installed anew
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { authMessages } from '../../../dev-server/routes/auth.ts';
import { texts } from '../../../src/shared/texts.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { MemorySettingsStore } from '../../support/platform/memory_settings_store.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { failureText, RequestError } from '../../../src/shared/failure.ts';
import { appHeaders, startWireServer, type WireServer } from './wire_server.ts';
import { failureOf } from '../../support/failures.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

/**
 * Fifty characters but 75 bytes in UTF-8, since the Cyrillic letter takes two. A body encoded or
 * measured by characters would not pass the wire tests.
 */
const CLIENT_TOKEN = 'c'.repeat(25) + 'Т'.repeat(25);
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Only lower-case digits match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const LOGIN_FILES = ['bundle.css', 'print.css', 'shtamp_doctor.png', 'shtamp_mechanic.png'];

const demoLogin = (): UserInfo => new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number);

describe('the login request on the wire', () => {
  let wire: WireServer;
  let test: TestPlatform;

  beforeAll(async () => {
    wire = await startWireServer();
    // A refusal ends the login after its single POST, so no file downloads mix into the recorded
    // requests.
    wire.answer = () => ({ status: 400, headers: { 'content-type': 'application/json' }, body: '{"message":"нодуруст"}' });
  });
  afterAll(() => wire.close());
  beforeEach(() => {
    // Emptied in place, because the wire server is shared by the group's tests and keeps its
    // record in this array.
    wire.requests.length = 0;
    test = installTestPlatform();
    installConfig({ baseUrl: wire.url, clientToken: CLIENT_TOKEN, appTitle: 'Роҳхат' });
  });

  it('is a POST of the UTF-8 JSON form with exactly the two headers', async () => {
    // The wire server answers 400, so login rejects; failureOf takes up that rejection and the
    // test goes on to the recorded request.
    await failureOf(new AuthService().login(new UserInfo('ҶР-7', 901234567, 42)));
    const [request] = wire.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/auth/login');
    // The request may be undefined to the type checker; an empty list then fails the comparison
    // instead of throwing.
    expect(request === undefined ? [] : appHeaders(request)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json; charset=utf-8'],
    ]);
    const text = request?.body.toString('utf8') ?? '';
    // Invalid UTF-8 decodes to replacement characters, which encode to other bytes, so an equal
    // round trip proves the body was well-formed.
    expect(Buffer.from(text, 'utf8').equals(request?.body ?? Buffer.alloc(0))).toBe(true);
    // Numbers go as JSON numbers; keys in their fixed order.
    expect(text).toMatch(/^\{"rma":"ҶР-7","phone":901234567,"number":42,"protect_token":"c{25}Т{25}","phone_info":\{/);
    const body = JSON.parse(text) as { phone_info: Record<string, unknown> };
    // Object.keys returns these names in the order they were parsed, so the comparison fixes the
    // order on the wire as well as the set of keys.
    expect(Object.keys(body)).toEqual(['rma', 'phone', 'number', 'protect_token', 'phone_info']);
    expect(Object.keys(body.phone_info)).toEqual(['phone_unique_id', 'unique_id', 'model', 'manufacturer', 'brand', 'type']);
    expect(body.phone_info).toMatchObject({
      phone_unique_id: 'R58T70ABCDE', model: 'SM-A045F', manufacturer: 'samsung', brand: 'samsung', type: 1,
    });
  });

  it('carries a fresh version-4 UUID each time, and a null serial when the device refuses it', async () => {
    const service = new AuthService();
    await failureOf(service.login(demoLogin()));
    // Changed between two logins of the same service, so the second request shows that the serial
    // number is read for each login and not kept from the first.
    test.device.serialNumber = null;
    await failureOf(service.login(demoLogin()));
    const infos = wire.requests.map((r) => (JSON.parse(r.body.toString('utf8')) as { phone_info: Record<string, unknown> }).phone_info);
    expect(infos).toHaveLength(2);
    const [first, second] = infos;
    expect(first?.unique_id).toMatch(UUID_V4);
    expect(second?.unique_id).toMatch(UUID_V4);
    expect(first?.unique_id).not.toBe(second?.unique_id);
    expect(first?.phone_unique_id).toBe('R58T70ABCDE');
    expect(second?.phone_unique_id).toBeNull();
    // Checked in the text too: the key must be sent with null, not left out.
    expect(wire.requests[1]?.body.toString('utf8')).toContain('"phone_unique_id":null');
    // The two fields that may differ are set to 0 on both sides, so everything else has to be
    // equal.
    expect({ ...second, unique_id: 0, phone_unique_id: 0 }).toEqual({ ...first, unique_id: 0, phone_unique_id: 0 });
  });

  it('leading zeros are lost: the values go as numbers', async () => {
    // Number('012345678') is 12345678 and Number('007') is 7, so the zeros are gone before the
    // service sees the values.
    await failureOf(new AuthService().login(new UserInfo('X', Number('012345678'), Number('007'))));
    expect(wire.requests[0]?.body.toString('utf8')).toContain('"phone":12345678,"number":7,');
  });
});

describe('login answers', () => {
  let server: DevServer;
  let test: TestPlatform;

  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The development server outlives each test. A script left unused would answer a login of the
    // next test, and old requests would upset the path lists.
    server.state.scripts.length = 0;
    server.state.requests.length = 0;
    test = installTestPlatform();
    installConfig({ baseUrl: server.url, clientToken: CLIENT_TOKEN, appTitle: 'Роҳхат' });
  });

  // Queues one answer per status, used up in order by successive logins. The status is part of the
  // message, so a test can tell which answer an error came from.
  const script = (...statuses: number[]): void => {
    for (const status of statuses) {
      server.state.scripts.push({ path: '/api/auth/login', status, body: { message: `отказ ${status}` } });
    }
  };

  it('400, 400, 400: two request errors with the server message, then the lock and an empty token', async () => {
    script(400, 400, 400);
    const service = new AuthService();
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      const error = await failureOf(service.login(demoLogin()));
      expect(error).toBeInstanceOf(RequestError);
      expect(failureText(error)).toBe('Exception: отказ 400');
      // Null means the flag has not been written at all, which differs from a stored false.
      expect(await prefs().appLocked.get()).toBeNull();
    }
    // The third refusal resolves with kind 'locked' instead of rejecting, so a caller handles it
    // as a result, not as an error.
    await expect(service.login(demoLogin())).resolves.toEqual({ kind: 'locked' });
    expect(service.rejectedLogins).toBe(3);
    expect(await prefs().appLocked.get()).toBe(true);
    expect(await prefs().token.get()).toBeNull();
  });

  it('400, 403, 400: a refusal with 403 is not counted, no lock', async () => {
    script(400, 403, 400);
    const service = new AuthService();
    // Hides the imported texts inside this test.
    const texts = [];
    for (let attempt = 1; attempt <= 3; attempt += 1) texts.push(failureText(await failureOf(service.login(demoLogin()))));
    expect(texts).toEqual(['Exception: отказ 400', 'Exception: отказ 403', 'Exception: отказ 400']);
    // The count goes 1, 1, 2: the 403 neither adds to it nor resets it, and 2 is below the three
    // refusals that lock.
    expect(service.rejectedLogins).toBe(2);
    expect(test.settings.values.has('app_locked')).toBe(false);
  });

  // The count lives in the service object, not in the settings: two refusals on one service and
  // one on another make three in all, yet nothing is locked.
  it('a new service starts its count again at 0', async () => {
    script(400, 400, 400);
    const first = new AuthService();
    await failureOf(first.login(demoLogin()));
    await failureOf(first.login(demoLogin()));
    const second = new AuthService();
    expect(second.rejectedLogins).toBe(0);
    expect(failureText(await failureOf(second.login(demoLogin())))).toBe('Exception: отказ 400');
    expect(test.settings.values.has('app_locked')).toBe(false);
  });

  it.each([500, 401, 404, 302])('status %i: "Exception: Не удалось войти", the body unread', async (status) => {
    // The raw text is not JSON, so a client that tried to parse it would report something else.
    // The location matters for 302: if the redirect were followed, the answer of / would be judged
    // instead.
    server.state.scripts.push({ path: '/api/auth/login', status, raw: 'not json', headers: { location: '/' } });
    expect(failureText(await failureOf(new AuthService().login(demoLogin())))).toBe('Exception: Не удалось войти');
  });

  it('a refusal without a message reads "Exception"', async () => {
    server.state.scripts.push({ path: '/api/auth/login', status: 403, body: {} });
    expect(failureText(await failureOf(new AuthService().login(demoLogin())))).toBe('Exception');
  });

  it('the demo server: wrong values answer 400, the blocked driver 403', async () => {
    const service = new AuthService();
    // One off in the number is enough for the server's 400, which counts; the blocked phone gets
    // 403, which does not, so the count ends at 1.
    const wrong = await failureOf(service.login(new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number + 1)));
    expect(failureText(wrong)).toBe(`Exception: ${authMessages.wrongValues}`);
    const blocked = await failureOf(service.login(new UserInfo(demoDriver.rma, demoDriver.blockedPhone, demoDriver.number)));
    expect(failureText(blocked)).toBe(`Exception: ${authMessages.blocked}`);
    expect(service.rejectedLogins).toBe(1);
  });

  it('success: the four files are in the folder before the five values are stored, with their kinds', async () => {
    // Declared before the store because the store's method reads it. It is filled in after the
    // platform exists and before the login, in time for the first write.
    let folder = '';
    const seenAtFirstWrite: boolean[] = [];
    const settings = new (class extends MemorySettingsStore {
      override async setAll(entries: Parameters<MemorySettingsStore['setAll']>[0]): Promise<void> {
        // The size is 0 only before the first write, so the folder is inspected once, ahead of
        // super.setAll. Four true values therefore prove that the downloads had finished before
        // anything was stored.
        if (this.values.size === 0) for (const name of LOGIN_FILES) seenAtFirstWrite.push(await test.files.exists(`${folder}/${name}`));
        return super.setAll(entries);
      }
    })();
    // Replaces the platform from beforeEach. The variable is assigned again because the store
    // above looks up test.files through it.
    test = installTestPlatform({ settings });
    folder = `${await test.files.temporaryDirectory()}/tmp_dir`;
    const result = await new AuthService().login(demoLogin());
    expect(result).toEqual({ kind: 'loggedIn', token: server.state.validToken });
    expect(seenAtFirstWrite).toEqual([true, true, true, true]);
    // A Map lists its entries in insertion order, so the order of storing is checked along with
    // the kinds. The coordinates are stored as doubles although the answer carries them as text.
    expect([...settings.values]).toEqual([
      ['token', { kind: 'string', value: server.state.validToken }],
      ['encrypted_token', { kind: 'string', value: demoDriver.encryptedToken }],
      ['company_id', { kind: 'int', value: 17 }],
      ['company_latitude', { kind: 'double', value: 38.5598 }],
      ['company_longitude', { kind: 'double', value: 68.787 }],
    ]);
    const { readdir } = await import('node:fs/promises');
    expect((await readdir(folder)).sort()).toEqual([...LOGIN_FILES].sort());
    expect(server.state.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/login',
      'GET /packages/backpack/base/css/bundle.css',
      'GET /assets/css/print.css',
      'GET /assets/img/shtamp_doctor.png',
      'GET /assets/img/shtamp_mechanic.png',
    ]);
    // Files are fetched without headers of ours and without the token.
    expect(server.state.requests.slice(1).every((r) => r.authorization === null && r.contentType === null)).toBe(true);
  });

  // The second column is the body exactly as sent. It is kept as text because JSON.stringify would
  // write 17.0 as 17, and because some rows are not JSON at all.
  it.each<[string, string]>([
    ['lacks company_id', JSON.stringify({ token: 't1', encrypted_token: 'e1', company_latitude: '1.5', company_longitude: '2' })],
    // 17.0 must reach the wire as written.
    ['has company_id as 17.0', '{"token":"t1","encrypted_token":"e1","company_id":17.0,"company_latitude":"1","company_longitude":"2"}'],
    ['has a latitude number, not a text', JSON.stringify({ token: 't1', encrypted_token: 'e1', company_id: 3, company_latitude: 38.5, company_longitude: '2' })],
    ['has a longitude that is no decimal', JSON.stringify({ token: 't1', encrypted_token: 'e1', company_id: 3, company_latitude: '38.5', company_longitude: 'east' })],
    ['lacks the token', JSON.stringify({ encrypted_token: 'e1' })],
    ['has an empty token', JSON.stringify({ token: '', encrypted_token: 'e1', company_id: 3, company_latitude: '1', company_longitude: '2' })],
    ['is an HTML page', '<html><body>Bad Gateway</body></html>'],
    ['is empty', ''],
    ['is cut off', '{"token":"t1","encrypted_tok'],
  ])('a success answer that %s fails as "Неверный ответ сервера" and stores nothing', async (_, raw) => {
    // What the previous login left: the answer must not spoil it, nor any of it be taken for the new one.
    await prefs().pinCode.set('earlier');
    server.state.scripts.push({ path: '/api/auth/login', status: 200, raw });
    const error = await failureOf(new AuthService().login(demoLogin()));
    // The failure keeps the HTTP status, so an unreadable success stays distinguishable from a
    // refusal.
    expect(error).toMatchObject({ status: 200 });
    expect(failureText(error)).toBe('Exception: Неверный ответ сервера');
    expect([...test.settings.values.keys()]).toEqual(['pin_code']);
    // No download follows, so the answer is checked as a whole before the files are fetched.
    expect(server.state.requests.map((r) => r.path)).toEqual(['/api/auth/login']);
    // The decoder's own words go to the debug log only.
    expect(test.log.lines.join('\n')).toMatch(/status 200 is not of the expected form: \S/);
  });

  it('stores the five values in one write: a write that fails stores none of them', async () => {
    const settings = test.settings;
    const writes: string[][] = [];
    // Notes the keys, then rejects without touching the map. A single entry in writes shows that
    // the five values travel together, with no second attempt after the failure.
    settings.setAll = (entries) => {
      writes.push(entries.map((entry) => entry.key));
      return Promise.reject(new Error('storage full'));
    };
    const error = await failureOf(new AuthService().login(demoLogin()));
    // An error from the store is not one of the server's refusals, so the user sees the general
    // text and 'storage full' stays hidden.
    expect(failureText(error)).toBe(texts.unexpectedFailure);
    expect(writes).toEqual([['token', 'encrypted_token', 'company_id', 'company_latitude', 'company_longitude']]);
    expect([...settings.values.keys()]).toEqual([]);
  });
});

