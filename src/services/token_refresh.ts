/* Refresh and repeat on status 401, for the requests that use it. */
import { AuthService } from './auth_service.ts';
import { appRun, type AppRun } from './app_run.ts';
import type { PendingRefreshes } from './pending_refreshes.ts';
import { RequestError } from '../shared/failure.ts';
import { postWithToken, type ApiAnswer } from './server_request.ts';
import { Session } from './session.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

/**
 * The token to repeat a refused request with. When the stored token already differs from the refused
 * one, a refresh that overlapped this request has renewed it: the request takes the new token and
 * sends no refresh of its own (the old token is spent by then and would be refused).
 */
async function renewedToken(refused: string | null, refreshes: PendingRefreshes, prefs: SharedPreferencesService): Promise<string> {
  const running = refreshes.get(refused);
  if (running !== undefined) return running;
  const stored = await prefs.getToken();
  if (stored !== null && stored !== refused) return stored;
  return refreshes.share(refused, () => new AuthService(prefs).refreshToken(refused));
}

/** What a request works in: the run whose session and refreshes it belongs to, and the settings of its token. */
export interface RequestScope {
  readonly run: AppRun;
  readonly prefs: SharedPreferencesService;
}

function installedScope(): RequestScope {
  return { run: appRun(), prefs: new SharedPreferencesService() };
}

/**
 * POSTs with the given token, else the stored one; on 401 refreshes that token once and repeats the
 * same request. A 401 after the refresh ends the request with a request error, and so does a 401 to a
 * request that had no token at all: there is nothing to refresh. The body of a 401 is never read (a proxy's
 * page may stand there): its request error carries no message.
 */
export async function postWithRefresh(path: string, body?: unknown, givenToken?: string, scope: RequestScope = installedScope()): Promise<ApiAnswer> {
  const { run, prefs } = scope;
  const session = Session.current(run.session);
  const token = givenToken ?? (await prefs.getToken());
  session.ensureCurrent();
  const first = await postWithToken(path, token, body, session);
  if (first.status !== 401) return first;
  if (token === null) throw new RequestError(401, null);
  // After logout neither a refresh nor a repeat goes out with the driver's token.
  session.ensureCurrent();
  const renewed = await renewedToken(token, run.refreshes, prefs);
  session.ensureCurrent();
  const second = await postWithToken(path, renewed, body, session);
  if (second.status === 401) throw new RequestError(401, null);
  return second;
}
