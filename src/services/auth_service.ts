import type { LoginValues } from '../models/login_values.ts';
import type { UserInfo } from '../models/user_info.ts';
import { platform } from '../platform/registry.ts';
import { afterPaint } from '../shared/after_paint.ts';
import { appConfig } from '../shared/config.ts';
import { errorLine, RequestError } from '../shared/failure.ts';
import { asObject, DecodeError, requireString, type Json } from '../shared/json.ts';
import { KeptPromise } from '../shared/kept_promise.ts';
import { firstTexts } from '../shared/first_texts.ts';
import { decodeAnswer, postLogin, postLogout, postWithToken, requestError } from './server_request.ts';
import { appRun } from './app_run.ts';
import { Session } from './session.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

/** Three rejected logins within the life of one service (one login screen) lock the client. */
const REJECTIONS_TO_LOCK = 3;

/** How long logout waits for the server before it clears the phone all the same. */
const LOGOUT_WAIT_MS = 10_000;

/** Waits for `work` at most `ms`; its outcome, whatever it is, is not reported. */
async function awaitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.then(() => undefined, () => undefined), bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** What a login that raised nothing came to: the driver is logged in, or this answer locked the client. */
export type LoginResult = { kind: 'loggedIn'; token: string } | { kind: 'locked' };

/**
 * What reads a login's answer and clears and prepares the phone for the driver: needed only once the answer has
 * come, so it is fetched behind the login request rather than with the login form. A failed
 * fetch is tried again by the next use.
 */
const afterAnswerCode = new KeptPromise(async () => {
  // Begun as the login request goes out: once the press that sent it has been drawn.
  await afterPaint();
  const [{ loginValuesFrom }, { DriverDataService }, { FileService }] = await Promise.all([
    import('../models/login_values.ts'),
    import('./driver_data_service.ts'),
    import('./file_service.ts'),
  ]);
  return { loginValuesFrom, DriverDataService, FileService };
});

type AfterAnswerCode = Awaited<ReturnType<typeof afterAnswerCode.get>>;

/** The code once it has loaded; after an answer, a failed fetch fails the login as "Сервер недоступен". */
async function loadedAfterAnswer(loading: Promise<AfterAnswerCode>): Promise<AfterAnswerCode> {
  try {
    return await loading;
  } catch (error) {
    platform().log.debug(`the login's answer could not be read, its code did not load: ${errorLine(error)}`);
    throw new RequestError(0, firstTexts.serverUnreachable);
  }
}

/** The login values of a success answer. An empty token is no login: it fails before anything is stored. */
function successValues(code: AfterAnswerCode, body: Json): LoginValues {
  const values = code.loginValuesFrom(body);
  if (values.token === '') throw new DecodeError('"token" is empty');
  return values;
}

/** The new token of a refresh answer; an empty one is refused as at login. */
function refreshedToken(body: Json): string {
  const token = requireString(asObject(body, 'the refresh answer'), 'token');
  if (token === '') throw new DecodeError('"token" is empty');
  return token;
}

export class AuthService {
  private rejections = 0;

  constructor(private readonly prefs = new SharedPreferencesService()) {}

  /** How many login answers with status 400 this instance received. */
  get rejectedLogins(): number {
    return this.rejections;
  }

  /**
   * Sends the login; on success removes whatever an earlier driver left on the phone (all but the lock),
   * prepares the file store, stores the five login values and returns the token. Reports the lock when
   * this answer locked the client; raises a request error otherwise.
   */
  async login(userInfo: UserInfo): Promise<LoginResult> {
    const request = userInfo.sentFrom(appConfig().clientToken, await this.prefs.getPhoneInfo());
    const answering = postLogin('/api/auth/login', request.toJson());
    // The request has gone out; the code for its answer is fetched while the answer is on its way.
    const loading = afterAnswerCode.get();
    const answer = await answering;
    switch (answer.status) {
      case 200: {
        const code = await loadedAfterAnswer(loading);
        // Checked whole before anything is touched: a malformed answer leaves the phone as it was.
        const values = decodeAnswer(answer, (body) => successValues(code, body));
        // The new driver's session: work left over from an earlier one stays fenced off.
        appRun().session.begin();
        // After a PIN lockout the previous driver's data are still here; the new driver starts from a clean phone.
        await new code.DriverDataService().wipe({ keepLock: true });
        await new code.FileService().initFiles();
        await this.prefs.storeInitData(values);
        return { kind: 'loggedIn', token: values.token };
      }
      case 400:
        this.rejections += 1;
        if (this.rejections >= REJECTIONS_TO_LOCK) {
          await this.prefs.appLocked.set(true);
          return { kind: 'locked' };
        }
        throw requestError(answer);
      case 403:
        throw requestError(answer);
      default:
        throw new RequestError(answer.status, firstTexts.loginFailed);
    }
  }

  /**
   * Ends the login on this device. Its whole course, in order:
   * 1. The session ends at once, as closing: from here until the next login nothing starts a request with the
   *    token or writes the driver's data, and the navigator holds still (`logoutRunning`): the driver stays where
   *    he is, and the back action leaves nothing.
   * 2. The wipe's code (`logout.ts`, which comes with the profile screen) is at hand.
   * 3. The server is told (`tellServerOfLogout`), within `LOGOUT_WAIT_MS` whatever becomes of it.
   * 4. The wipe: the file store folder, the waybill tables, the whole settings store.
   * 5. The end is carried out: the app shows the login form whatever is on top (`ui/app.tsx`).
   * Whatever fails on the way (the wipe's load, a file, the database), the settings are cleared here all the same
   * and the login form follows: only a settings store that cannot be cleared reaches the caller.
   */
  async logout(): Promise<void> {
    const { session, refreshes } = appRun();
    session.end({ closing: true });
    try {
      const { wipeAfterLogout } = await import('./logout.ts');
      await this.tellServerOfLogout();
      await wipeAfterLogout();
    } catch (error) {
      platform().log.debug(`logout did not finish, its settings are cleared alone: ${errorLine(error)}`);
      try {
        await this.prefs.clearAll();
      } catch (again) {
        session.closeFailed();
        throw again;
      }
    } finally {
      // A refresh that came back too late for this logout leaves nothing for a later one.
      refreshes.takeRenewedAfterEnd();
    }
    session.closed();
  }

  /**
   * Gives the token up at the server, waiting at most `LOGOUT_WAIT_MS` in all. A refresh already under way spends
   * the stored token: the request carries the token it brought back. The answer is not read and there is no
   * refresh: a server that is unreachable or silent must not keep the driver's data on the device.
   */
  private async tellServerOfLogout(): Promise<void> {
    const { refreshes } = appRun();
    const deadline = Date.now() + LOGOUT_WAIT_MS;
    await awaitAtMost(refreshes.settled(), LOGOUT_WAIT_MS);
    const token = refreshes.takeRenewedAfterEnd() ?? (await this.prefs.getToken());
    await awaitAtMost(postLogout('/api/auth/logout', token), Math.max(0, deadline - Date.now()));
  }

  /** Renews the token: the old one goes as bearer; the new one is stored and returned. */
  async refreshToken(oldToken: string | null): Promise<string> {
    const run = appRun();
    const session = Session.current(run.session);
    const answer = await postWithToken('/api/auth/refresh', oldToken);
    if (answer.status !== 200) throw requestError(answer);
    const token = decodeAnswer(answer, refreshedToken);
    // A token renewed after logout or the lockout is not stored; logout still gives it up at the server.
    if (!session.isCurrent && run.session.phase === 'closing') run.refreshes.noteRenewedAfterEnd(token);
    session.ensureCurrent();
    await this.prefs.saveToken(token);
    return token;
  }
}
