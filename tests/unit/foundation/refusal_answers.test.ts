/*
 * Sends the login, the token refresh and the profile request to the dev server, which answers each
 * with a scripted refusal, and checks what error reaches the caller. One table supplies the path
 * and the sender, and the status to script is derived from the row's name. Each test pushes its
 * scripts before it sends; they are used up in order, one for each request.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../../../dev-server/routes/auth.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { ProfileService } from '../../../src/services/profile_service.ts';
import { failureText, RequestError } from '../../../src/shared/failure.ts';
import { useDevServer } from '../../support/dev_server.ts';
import { failureOf } from '../../support/failures.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const driver = useDevServer();

const login = () => new UserInfo('A7K2', 901234567, 1024);

/** Each request whose refusal carries the answer's "message": its path and how to send it. */
const refusals: [string, string, () => Promise<unknown>][] = [
  ['the login, refused with 400', '/api/auth/login', () => new AuthService().login(login())],
  ['the login, refused with 403', '/api/auth/login', () => new AuthService().login(login())],
  ['the token refresh', '/api/auth/refresh', () => new AuthService().refreshToken('old-token')],
  ['the profile', '/api/get_profile', async () => {
    // The other rows pass their input as an argument. This one has none to pass, so a token issued
    // from the server's own state is stored first.
    await prefs().token.set(issueToken(driver.server.state));
    return new ProfileService().fetchAndStoreProfile();
  }],
];

/**
 * The status comes from the end of the row's name: "refused with 403" gives 403, "refused with
 * 400" gives 400, and the refresh and profile rows fall through to 500. Renaming a row can
 * therefore change what it tests.
 */
function statusOf(name: string): number {
  return name.endsWith('403') ? 403 : name.endsWith('400') ? 400 : 500;
}

describe('the body of a refusal is read like any other answer', () => {
  it.each(refusals)('%s: a body that is not JSON, or not an object, fails as "Неверный ответ сервера" with its status', async (name, path, send) => {
    const status = statusOf(name);
    // One script for each turn of the loop: text that is not JSON, an empty body, and an array,
    // which parses but is not an object.
    driver.server.state.scripts.push({ path, status, raw: '<h1>Bad Gateway</h1>' }, { path, status, raw: '' }, { path, status, body: [] });
    for (let answer = 0; answer < 3; answer++) {
      const error = await failureOf(send());
      expect(error).toBeInstanceOf(RequestError);
      expect(error).toMatchObject({ status });
      expect(failureText(error)).toBe('Exception: Неверный ответ сервера');
    }
  });

  it.each(refusals)('%s: a "message" that is not a text is an answer of the wrong form', async (name, path, send) => {
    driver.server.state.scripts.push({ path, status: statusOf(name), body: { message: 42 } });
    expect(failureText(await failureOf(send()))).toBe('Exception: Неверный ответ сервера');
  });

  it.each(refusals)('%s: a "message" of null, or none, reads "Exception"; a text is carried', async (name, path, send) => {
    const status = statusOf(name);
    driver.server.state.scripts.push({ path, status, body: { message: null } }, { path, status, body: {} }, { path, status, body: { message: 'рад' } });
    // The sends follow the order of the scripts: null, no key, then the text.
    expect(failureText(await failureOf(send()))).toBe('Exception');
    expect(failureText(await failureOf(send()))).toBe('Exception');
    const carried = await failureOf(send());
    expect(carried).toBeInstanceOf(RequestError);
    expect(failureText(carried)).toBe('Exception: рад');
  });
});
