/* Requests against a server that stalls, goes silent, cuts the connection or answers what is not the JSON expected. */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { issueToken } from '../../../dev-server/routes/auth.ts';
import { FetchHttpClient } from '../../../src/platform/fetch_http_client.ts';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { ProfileService } from '../../../src/services/profile_service.ts';
import { postWithToken, decodeAnswer } from '../../../src/services/server_request.ts';
import { WaybillService } from '../../../src/services/waybill_service.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { RequestError } from '../../../src/shared/failure.ts';
import { jsonDepth, parseJson } from '../../../src/shared/json_text.ts';
import { failureOf, failureTextOf } from '../../support/failures.ts';
import { deadOrigin } from '../foundation/wire_server.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const config = (baseUrl: string) => ({ baseUrl, clientToken: 'k'.repeat(50), appTitle: 'Роҳхат' });

/** Bounds short enough for a test; the app's are 30 s each. */
const SHORT_BOUNDS = { answerMs: 300, silenceMs: 300 };

type Misbehaviour = (response: ServerResponse) => void;

/** A loopback server that misbehaves as told; it keeps every response it never ends, to end them at the close. */
async function startMisbehavingServer(): Promise<{ url: string; behave: (next: Misbehaviour) => void; close(): Promise<void> }> {
  // Until behave() is called, a request gets an empty 200.
  let misbehave: Misbehaviour = (response) => response.end();
  // The handler looks up misbehave at each request, so behave() takes effect on a server that is
  // already listening, from the next request on.
  const server: Server = createServer((request, response) => {
    // Reads and drops the request's body, so that unread data doesn't hold up the connection; the
    // tests here concern the answer only.
    request.resume();
    misbehave(response);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait before address() is called.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    behave: (next) => {
      misbehave = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a stalled response never ends by itself.
        // Cutting the connections first lets the close callback run; without it afterAll would
        // hang.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

describe('a request that gets no whole answer fails as "Сервер недоступен"', () => {
  let server: Awaited<ReturnType<typeof startMisbehavingServer>>;
  let test: TestPlatform;

  beforeAll(async () => {
    server = await startMisbehavingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // A new platform for each test also means a new log, so the log line checked below comes from
    // the running test and not from an earlier row.
    test = installTestPlatform({ http: new FetchHttpClient(SHORT_BOUNDS) });
    installConfig(config(server.url));
  });

  it.each<[string, Misbehaviour]>([
    ['no answer begins', () => undefined],
    ['the body goes silent after its first bytes', (response) => {
      // The status line and the first 8 bytes do arrive here, so the wait for an answer is over
      // and only the silence within the body can end the request.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"data":');
    }],
    ['the connection is cut', (response) => response.socket?.destroy()],
    ['the body is cut off midway', (response) => {
      // The header announces 100 bytes and 8 are sent, which lets the client tell a cut body from
      // a finished one. The socket is destroyed in the write's callback, after the first bytes
      // were handed over; destroying it at once could cut the connection before any answer began.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"data":', () => response.socket?.destroy());
    }],
  ])('%s', async (_, misbehaviour) => {
    server.behave(misbehaviour);
    const error = await failureOf(postWithToken('/api/get_profile', 'token'));
    expect(error).toBeInstanceOf(RequestError);
    // All four rows must end in status 0, even the two whose headers had already brought a 200:
    // without a whole body the answer doesn't count as one.
    expect(error).toMatchObject({ status: 0, message: 'Сервер недоступен' });
    // The message shown to the driver is the same for each cause, so the log has to name the path
    // that failed.
    expect(test.log.lines.join('\n')).toMatch(/\/api\/get_profile got no answer/);
  });

  it('a body that trickles in, each gap within the bound, is read whole: slow is not silent', async () => {
    // Five gaps of a quarter of the bound: the whole answer takes longer than the bound.
    installTestPlatform({ http: new FetchHttpClient({ answerMs: 1000, silenceMs: 1000 }) });
    // Each of the five pieces is followed by a wait of 250 ms, the last one before the end, so the
    // answer takes about 1250 ms against a bound of 1000. It passes only if the bound is counted
    // anew from each piece and not from the start of the body.
    server.behave((response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const pieces = ['{', '"data"', ':', '"ок"', '}'];
      const next = (): void => {
        const piece = pieces.shift();
        // shift() gives undefined once the list is used up, and only then is the response ended;
        // the body joined together is {"data":"ок"}.
        if (piece === undefined) response.end();
        else response.write(piece, () => setTimeout(next, 250));
      };
      next();
    });
    const answer = await postWithToken('/api/get_profile', 'token');
    expect(answer.json()).toEqual({ data: 'ок' });
  });

  it('a closed port fails the same way, and the file downloads return the empty text', async () => {
    // The refresh goes to an origin where nothing listens, so the connection itself fails. The
    // configuration is then pointed back at the stalling server for the download.
    installConfig(config(await deadOrigin()));
    expect(await failureTextOf(new AuthService().refreshToken('t'))).toBe('Exception: Сервер недоступен');
    server.behave(() => undefined);
    installConfig(config(server.url));
    const { FileService } = await import('../../../src/services/file_service.ts');
    // The download resolves with a failed result, whereas the refresh above rejects; a caller has
    // to look at the kind and can't rely on a catch.
    expect(await new FileService().downloadAndSaveFile('assets/css/print.css', 'print.css')).toEqual({ kind: 'failed' });
  });
});

describe('an answer that is not the JSON expected fails as "Неверный ответ сервера", keeping its status', () => {
  let server: DevServer;
  let test: TestPlatform;

  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // One server lives through the whole group, so scripted answers and logged requests left by
    // one test would otherwise reach the next.
    Object.assign(server.state, { scripts: [], requests: [] });
    test = installTestPlatform();
    installConfig(config(server.url));
    // The token is issued by the server and stored in the platform installed just above, so this
    // must come after installTestPlatform().
    await prefs().token.set(issueToken(server.state));
  });

  const html502 = { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', headers: { 'content-type': 'text/html' } };

  it.each<[string, () => Promise<unknown>, string]>([
    ['the waybill', () => new WaybillService().getWaybill('waybill1ad'), '/api/get_waybill'],
    ['the profile', () => new ProfileService().fetchAndStoreProfile(), '/api/get_profile'],
    ['the certificate', () => new ProfileService().fetchAndStoreLicense(), '/api/get_license_attach'],
  ])('%s: an HTML 502, an empty 200 and a 200 of the wrong form', async (_, fetchIt, path) => {
    // The answers are used up in the order pushed, one for each request. The third is sound JSON
    // whose fields hold the number 7, so it is the form that gets refused there, not the text.
    server.state.scripts.push({ path, ...html502 }, { path, status: 200, raw: '' }, { path, status: 200, body: { data: 7, license_attach: 7 } });
    // The statuses repeat the order of the scripts above. Unlike a request with no whole answer,
    // which has status 0, these failures keep the status the server sent.
    for (const status of [502, 200, 200]) {
      const error = await failureOf(fetchIt());
      expect(error).toMatchObject({ status, message: 'Неверный ответ сервера' });
    }
    // A failure may be logged, but no line may contain the bearer token that went with the
    // request.
    expect(test.log.lines.every((line) => !line.includes(server.state.validToken ?? '-'))).toBe(true);
  });

  // 100 is past the limit of 64 yet harmless to a recursive reader, while 100,000 levels would
  // exhaust the call stack of one. Both must be refused in the same way, which shows that the
  // limit is checked before any recursion.
  it.each([100, 100_000])('an answer nested %i deep fails before it is walked, without a RangeError', async (depth) => {
    const nested = '['.repeat(depth) + ']'.repeat(depth);
    server.state.scripts.push({ path: '/api/get_profile', status: 200, raw: `{"data":${nested}}` });
    const error = await failureOf(new ProfileService().fetchAndStoreProfile());
    expect(error).toMatchObject({ status: 200, message: 'Неверный ответ сервера' });
    expect(() => parseJson(nested)).toThrow(/nested deeper than 64/);
  });

  it('the depth counted before parsing is the depth of the value, brackets and escapes inside texts aside', () => {
    // A plain recursive count to compare with: a text or number has depth 0, and [[1],2] has 1 +
    // max(0, 1, 0) = 2. The leading 0 in Math.max gives an empty array or object depth 1; without
    // it the maximum of nothing would be -Infinity.
    const depth = (value: unknown): number =>
      typeof value === 'object' && value !== null ? 1 + Math.max(0, ...Object.values(value).map(depth)) : 0;
    fc.assert(fc.property(fc.jsonValue(), (value) => jsonDepth(JSON.stringify(value)) === depth(value)));
  });

  it('nesting up to 64 levels, and brackets inside texts, are read as usual', () => {
    // 63 arrays around one object make exactly 64 levels, the deepest allowed. The text inside
    // holds eight opening brackets, an escaped quote and a closing bracket: counting the brackets
    // would pass the limit, and taking the escaped quote for the end of the text would count the
    // bracket after it.
    const deepest = '['.repeat(63) + '{"a":"[[[[{{{{\\"]"}' + ']'.repeat(63);
    expect(() => parseJson(deepest)).not.toThrow();
    // The whole answer is one JSON text made of closing brackets, so a counter that looked inside
    // it would go below zero.
    const answer = { status: 200, text: '"]]]]"', json: () => parseJson('"]]]]"') };
    expect(decodeAnswer(answer, (body) => body)).toBe(']]]]');
  });

  it.each([
    ['an empty token', { token: '' }],
    ['no token', { message: 'ok' }],
  ])('a refresh answer with %s fails and stores nothing', async (_, body) => {
    // beforeEach has stored a token. Removing it empties the store, so the size of 0 at the end
    // shows that the refused answer wrote nothing.
    await prefs().token.remove();
    server.state.scripts.push({ path: '/api/auth/refresh', status: 200, body });
    const error = await failureOf(new AuthService().refreshToken('old'));
    expect(error).toMatchObject({ status: 200, message: 'Неверный ответ сервера' });
    expect(test.settings.values.size).toBe(0);
  });
});

describe('logout against a server that does not answer', () => {
  let server: Awaited<ReturnType<typeof startMisbehavingServer>>;
  let test: TestPlatform;

  beforeAll(async () => {
    server = await startMisbehavingServer();
    server.behave(() => undefined);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The app's own bounds: the request would wait 30 s; logout waits 10 s for it.
    test = installTestPlatform();
    installConfig(config(server.url));
  });
  afterEach(() => {
    test.settings.values.clear();
  });

  it('gives up waiting and clears the folder, the tables and the settings store', async () => {
    // A token, a PIN, a file and a table row are put in place first, so that each check after the
    // logout has something whose removal it can see.
    await prefs().token.set('t');
    await prefs().pinCode.set('p');
    const folder = `${await test.files.temporaryDirectory()}/tmp_dir`;
    await test.files.makeDirectory(folder, { recursive: true });
    await test.files.writeBytes(`${folder}/user.png`, new Uint8Array([1]));
    const { DatabaseService } = await import('../../../src/services/database_service.ts');
    const db = await DatabaseService.instance.database;
    await db.execute("INSERT INTO waybills (id, title, date_title, created_at) VALUES (0, 'A', '', '')");
    // The server never answers, so this resolves only if logout stops waiting and goes on with the
    // local clearing. The three checks below rely on the clearing being finished by then.
    await new AuthService().logout();
    expect(test.settings.values.size).toBe(0);
    expect(await test.files.exists(folder)).toBe(false);
    // The query uses the handle taken before the logout, so the table must still exist, without
    // its rows, and the handle must still work.
    expect(await db.select('SELECT * FROM waybills')).toEqual([]);
  });
});
