/* What logout does after the session's end, loaded with the first logout. */
import { appRun } from './app_run.ts';
import { DriverDataService } from './driver_data_service.ts';
import { postLogout } from './server_request.ts';
import type { SharedPreferencesService } from './sharedpreferences_service.ts';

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

/**
 * What logout does once `AuthService.logout` has ended the session: tells the server, waiting at most
 * `LOGOUT_WAIT_MS` for it and whatever becomes of that request, then removes the file store folder, empties the
 * waybill tables and clears the whole settings store, in that order.
 */
export async function finishLogout(prefs: SharedPreferencesService): Promise<void> {
  const { refreshes } = appRun();
  const deadline = Date.now() + LOGOUT_WAIT_MS;
  // A refresh already under way spends the stored token: the request carries the token it brought back.
  await awaitAtMost(refreshes.settled(), LOGOUT_WAIT_MS);
  const token = refreshes.takeRenewedAfterEnd() ?? (await prefs.getToken());
  // The answer is not read and there is no refresh: the token is given up either way. A server that is
  // unreachable or silent must not keep the driver's data on the device.
  await awaitAtMost(postLogout('/api/auth/logout', token), Math.max(0, deadline - Date.now()));
  await new DriverDataService().wipe();
}
