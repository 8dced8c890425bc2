/* Code fetched behind the login request, for its answer; a fetch that fails loses that answer only. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { appRun } from '../../../src/services/app_run.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { useDevServer } from '../../support/dev_server.ts';
import { useLoggedInDriver } from '../../support/logged_in_driver.ts';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { decodeAnswer, postLogin } from '../../../src/services/server_request.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { failureText } from '../../../src/shared/failure.ts';
import { asObject, requireString } from '../../../src/shared/json.ts';
import { failureOf } from '../../support/failures.ts';
import { startWireServer, type WireServer } from './wire_server.ts';

/**
 * The paths are relative to this test and must lead to the same modules that the services load, or
 * the mocks would have no effect.
 */
const CODEC = '../../../src/shared/json_text.ts';
const ANSWER_READING = '../../../src/services/answer_reading.ts';
// Imported by nothing else, so that its failed load leaves no other module failed behind it.
const LOGIN_VALUES = '../../../src/models/login_values.ts';

/**
 * Serves as a mock factory. Throwing in it makes the import of the mocked module reject, much as a
 * fetch of code fails in a browser.
 */
const failedFetch = () => {
  throw new TypeError('Failed to fetch dynamically imported module');
};

describe('the JSON codec and the reading of answers, loaded with the first request', () => {
  let wire: WireServer;
  let test: TestPlatform;

  beforeAll(async () => {
    wire = await startWireServer();
    wire.answer = () => ({ status: 200, body: '{"token":"t-1"}' });
  });
  afterAll(() => wire.close());
  beforeEach(() => {
    test = installTestPlatform();
    installConfig({ baseUrl: wire.url, clientToken: 'x'.repeat(50), appTitle: 'Роҳхат' });
  });

  it('a failed fetch of it, or of the answer\'s reading, fails the request as "Сервер недоступен" after it was sent, and the next request loads it', async () => {
    // doMock is not hoisted and affects only imports made after it, so it has to come before the
    // first request of this file.
    vi.doMock(CODEC, failedFetch);
    vi.doMock(ANSWER_READING, failedFetch);
    // `requests` is the total since the server started, not the number for this attempt. It grows
    // with each failure, which shows that the request was sent although its answer could not be
    // read.
    const failed = async (what: string, requests: number) => {
      const failure = await failureOf(postLogin('/api/auth/login', { phone: '1' }));
      expect(failureText(failure)).toBe('Exception: Сервер недоступен');
      expect(wire.requests).toHaveLength(requests);
      expect(test.log.lines.join('\n')).toContain(`${what} could not be loaded`);
    };
    // With both modules failing, the reading of the answer is the one reported. Once it loads, the
    // next attempt gets as far as the codec, and the third succeeds.
    await failed("the answer's reading", 1);

    vi.doUnmock(ANSWER_READING);
    await failed('the JSON codec', 2);

    vi.doUnmock(CODEC);
    const answer = await postLogin('/api/auth/login', { phone: '1' });
    expect(decodeAnswer(answer, (body) => requireString(asObject(body, 'the answer'), 'token'))).toBe('t-1');
    expect(wire.requests).toHaveLength(3);
  });
});

describe("the login's code for its answer", () => {
  const driver = useDevServer();

  it('a failed fetch fails an accepted login as "Сервер недоступен" with nothing stored; the next login loads it', async () => {
    const login = () => new AuthService().login(new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number));
    vi.doMock(LOGIN_VALUES, failedFetch);
    // The server accepts these values. The login fails only because the code that takes over its
    // answer does not load.
    expect(failureText(await failureOf(login()))).toBe('Exception: Сервер недоступен');
    expect(await new SharedPreferencesService().getToken()).toBeNull();

    // The other modules of that code were still loading; an unmock queued meanwhile would be dropped by them.
    await vi.dynamicImportSettled();
    vi.doUnmock(LOGIN_VALUES);
    const result = await login();
    expect(result.kind).toBe('loggedIn');
    // The kind was checked in the line before; the condition is there to narrow the type so that
    // `token` can be read.
    expect(await new SharedPreferencesService().getToken()).toBe(result.kind === 'loggedIn' ? result.token : '');
    // Two posts, so the failed login had reached the server and the second one was sent anew.
    expect(driver.paths().filter((path) => path === '/api/auth/login')).toHaveLength(2);
  });
});

describe("logout's code", () => {
  const fixture = useLoggedInDriver();
  // Loaded with the profile screen, which this test does not load.
  const LOGOUT = '../../../src/services/logout.ts';

  it('fails to load: the session still ends on the login form, with the settings cleared', async () => {
    // Gives the clearing something to remove besides what the login itself stored.
    await new SharedPreferencesService().pinCode.set('p');
    const ended = vi.fn();
    // Registered before logout, so the call count covers the whole ending of the session.
    appRun().session.onClosed(ended);
    vi.doMock(LOGOUT, failedFetch);
    // Resolves even though its code cannot be loaded. A rejection here would fail the test.
    await new AuthService().logout();
    await vi.dynamicImportSettled();
    vi.doUnmock(LOGOUT);

    expect(fixture.device.settings.values.size).toBe(0);
    // The listener must be called exactly once, so the failed load neither skips the ending nor
    // announces it twice.
    expect([appRun().session.phase, ended.mock.calls.length]).toEqual(['closed', 1]);
    expect(fixture.device.log.lines.join('\n')).toContain('logout did not finish');
  });
});
