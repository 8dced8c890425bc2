import type { LoginValues } from '../models/login_values.ts';
import type { UserInfo } from '../models/user_info.ts';
import { platform } from '../platform/registry.ts';
import { afterPaint } from '../shared/after_paint.ts';
import { appConfig } from '../shared/config.ts';
import { errorLine, RequestError } from '../shared/failure.ts';
import { asObject, DecodeError, requireString, type Json } from '../shared/json.ts';
import { KeptPromise } from '../shared/kept_promise.ts';
import { firstTexts } from '../shared/first_texts.ts';
import { decodeAnswer, postLogin, postWithToken, requestError } from './server_request.ts';
import { appRun } from './app_run.ts';
import { Session } from './session.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

/** Three rejected logins within the life of one service (one login screen) lock the client. */
const REJECTIONS_TO_LOCK = 3;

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
   * Ends the login on this device. The session ends at once: from here until the next login nothing starts a
   * request with the token or writes the driver's data. Then `finishLogout`, whose code comes with the profile
   * screen (a login form never runs it), tells the server and clears the phone; then the app shows the login form.
   * Whatever fails on the way (that code's load, a file, the database), the settings are cleared here all the
   * same: only a settings store that cannot be cleared reaches the caller.
   */
  async logout(): Promise<void> {
    const { session, refreshes } = appRun();
    session.end({ closing: true });
    try {
      const { finishLogout } = await import('./logout.ts');
      await finishLogout(this.prefs);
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
