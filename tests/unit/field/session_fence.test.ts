/* Work that began before logout or the PIN lockout finishes without storing or sending anything of the driver's. */
import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../../dev-server/routes/auth.ts';
import { AuthService } from '../../../src/services/auth_service.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { FileService } from '../../../src/services/file_service.ts';
import { PinService } from '../../../src/services/pin_service.ts';
import { ProfileService } from '../../../src/services/profile_service.ts';
import { SessionEndedError } from '../../../src/services/session.ts';
import { WaybillService } from '../../../src/services/waybill_service.ts';
import { GeolocationService } from '../../../src/services/geolocation_service.ts';
import { WebViewService } from '../../../src/services/webview_service.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { useDevServer } from '../../support/dev_server.ts';
import { failureOf } from '../../support/failures.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { WaybillBloc } from '../../../src/blocs/waybill_bloc.ts';
import { FetchWaybillEvent } from '../../../src/blocs/waybill_event.ts';
import { ProfileBloc } from '../../../src/blocs/profile_bloc.ts';
import { FetchLicenseEvent } from '../../../src/blocs/profile_event.ts';
import { stateNames, statesFor } from '../../support/bloc_states.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const driver = useDevServer();
/**
 * Kept outside the hook so that the logout test can tell this token from the renewed one.
 */
let token: string;

beforeEach(async () => {
  // Also lets go of any request an earlier test left held.
  await fetch(`${driver.server.url}/__dev/reset`, { method: 'POST' });
  // Issued after the reset, so whatever the reset clears cannot take this token with it.
  token = issueToken(driver.server.state);
  await prefs().token.set(token);
  // With the folder in place, a file that is not found later was really not stored, and did not
  // merely fail for want of a folder.
  await driver.device.files.makeDirectory(`${await driver.device.files.temporaryDirectory()}/tmp_dir`, { recursive: true });
});

/**
 * `name` is the `hold` value of a script. An answer held under that name goes out after this call,
 * which lets a test decide what happens between request and answer.
 */
const release = (name: string) => fetch(`${driver.server.url}/__dev/release`, { method: 'POST', body: JSON.stringify({ name }) });

/** Waits until the server holds a request for `path`. */
async function arrived(path: string): Promise<void> {
  // Polls because the work runs on its own meanwhile. Any earlier request to the same path
  // satisfies it at once, so it only suits a path not yet requested in the test.
  await expect.poll(() => driver.server.state.requests.some((request) => request.path === path)).toBe(true);
}

describe('the PIN lockout ends the session', () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ['the waybill and its kind', '/api/get_waybill', () => new WaybillService().getWaybill('waybill1ad')],
    ['the profile and the photo', '/api/get_profile', () => new ProfileService().fetchAndStoreProfile()],
    ['the certificate', '/api/get_license_attach', () => new ProfileService().fetchAndStoreLicense()],
  ])('%s, answered after it, are not stored', async (_, path, fetchIt) => {
    driver.server.state.scripts.push({ path, status: 0, hold: 'answer' });
    // Started but not awaited, since the answer is held. failureOf turns the rejection into a
    // value that is examined after the release.
    const work = failureOf(fetchIt());
    await arrived(path);
    // The order carries the test: the request has to be at the server before the login ends, and
    // the answer may leave only afterwards. Ending the login earlier would test a request that
    // never went out; releasing earlier would let the answer be stored normally.
    await new PinService().endStoredLogin();
    await release('answer');
    expect(await work).toBeInstanceOf(SessionEndedError);
    // The token set in beforeEach is gone too, and the late answer has put nothing back. The lines
    // below check the database and the files, which the settings say nothing about.
    expect([...driver.device.settings.values.keys()]).toEqual([]);
    expect(await DatabaseService.instance.readWaybill()).toBeNull();
    expect(await new FileService().fileExists('user.png')).toBe(false);
    expect(await new FileService().fileExists('license.png')).toBe(false);
  });

  it('a download answered after it stores no file', async () => {
    driver.server.state.scripts.push({ path: '/assets/css/print.css', status: 0, hold: 'file' });
    const download = new FileService().downloadAndSaveFile('assets/css/print.css', 'print.css');
    await arrived('/assets/css/print.css');
    await new PinService().endStoredLogin();
    await release('file');
    // A download reports its failure as a result and does not reject, so failureOf is not used
    // here.
    expect(await download).toEqual({ kind: 'failed' });
    expect(await new FileService().fileExists('print.css')).toBe(false);
  });

  it('a refresh answered after it stores no token, and the refused request is not repeated', async () => {
    // The 401 makes the service ask for a new token, and that second request is the one held while
    // the session ends.
    driver.server.state.scripts.push({ path: '/api/get_profile', status: 401, raw: '' }, { path: '/api/auth/refresh', status: 0, hold: 'refresh' });
    const work = failureOf(new ProfileService().fetchAndStoreProfile());
    await arrived('/api/auth/refresh');
    await new PinService().endStoredLogin();
    await release('refresh');
    expect(await work).toBeInstanceOf(SessionEndedError);
    expect(await prefs().token.get()).toBeNull();
    // Had the renewed token been accepted, the profile request would appear a second time after
    // the refresh.
    expect(driver.server.state.requests.map((request) => request.path)).toEqual(['/api/get_profile', '/api/auth/refresh']);
  });
});

describe('logout', () => {
  it('waits for a refresh under way and goes out with the renewed token', async () => {
    driver.server.state.scripts.push({ path: '/api/get_waybill', status: 401, raw: '' }, { path: '/api/auth/refresh', status: 0, hold: 'refresh' });
    // The catch keeps a rejection from going unhandled while the test waits for other things. How
    // this work ends is not checked.
    const work = new WaybillService().getWaybill('waybill1ad').catch((error: unknown) => error);
    await arrived('/api/auth/refresh');
    // Not awaited before the release: logout waits for the held refresh, so awaiting it here would
    // never finish.
    const loggedOut = new AuthService().logout();
    await release('refresh');
    await loggedOut;
    await work;
    // If logout was never sent, the index is -1 and the entry undefined. The `not.toBe` check
    // would still pass then, but the toMatch after it fails.
    const at = driver.server.state.requests.findIndex((request) => request.path === '/api/auth/logout');
    expect(driver.server.state.requests[at]?.authorization).not.toBe(`Bearer ${token}`);
    expect(driver.server.state.requests[at]?.authorization).toMatch(/^Bearer demo-/);
    // The waybill request must not be repeated once logout has gone out, as that would use a token
    // after the session's end.
    expect(driver.server.state.requests.slice(at + 1)).toEqual([]);
    expect(driver.device.settings.values.size).toBe(0);
    expect(await DatabaseService.instance.readWaybill()).toBeNull();
  });
});

describe('from the tap on logout until the next login', () => {
  // Functions rather than promises, so that each piece of work begins inside its test, after
  // logout has started.
  const work: [string, () => Promise<unknown>][] = [
    ['the waybill (answered 401, so needing a refresh)', () => new WaybillService().getWaybill('waybill1ad')],
    ['the profile', () => new ProfileService().fetchAndStoreProfile()],
    ['the position report', () => new GeolocationService().sendGeolocation()],
    ['the seal list', () => new WebViewService().downloadAndSaveSeals()],
    ['the locator time', () => new GeolocationService().saveDateTimeNow()],
  ];

  it.each(work)('%s started while logout waits for a silent server sends nothing with a token and stores nothing', async (_, start) => {
    // With the company's position stored, its absence cannot be the reason why the position report
    // sends nothing.
    await prefs().companyLatitude.set(38.5598);
    await prefs().companyLongitude.set(68.787);
    driver.server.state.scripts.push({ path: '/api/auth/logout', status: 0, hold: 'never' }, { path: '/api/get_waybill', status: 401, raw: '' });
    const loggingOut = new AuthService().logout();
    await arrived('/api/auth/logout');
    // Some of this work may reject and some may end quietly. Either is accepted here, because the
    // checks that follow look only at what was sent and stored.
    await start().catch(() => undefined);
    expect(driver.server.state.requests.map((request) => request.path)).toEqual(['/api/auth/logout']);
    // Read while logout is still held, so nothing that logout clears after its answer can hide a
    // value written by the work.
    expect(await prefs().dateTimeLocator.get()).toBeNull();
    expect(await prefs().waybillTypeStr.get()).toBeNull();
    expect(await prefs().profile.get()).toBeNull();
    await release('never');
    await loggingOut;
    expect(driver.device.settings.values.size).toBe(0);
  });

  it("work started right after the tap, before logout's own code has loaded, sends nothing", async () => {
    driver.server.state.scripts.push({ path: '/api/auth/logout', status: 0, hold: 'never' });
    const loggingOut = new AuthService().logout();
    // Nothing is awaited between the tap and this call, so the session has to refuse new work
    // before logout has loaded anything or sent its request.
    expect(await failureOf(new ProfileService().fetchAndStoreProfile())).toBeInstanceOf(SessionEndedError);
    await arrived('/api/auth/logout');
    expect(driver.server.state.requests.map((request) => request.path)).toEqual(['/api/auth/logout']);
    await release('never');
    await loggingOut;
  });

  it('work started after logout sends nothing, and a login begins a session that does', async () => {
    await new AuthService().logout();
    // Removes logout's own request from the log, so that an empty list means the waybill request
    // was not sent.
    driver.server.state.requests.length = 0;
    expect(await failureOf(new WaybillService().getWaybill('waybill1ad'))).toBeInstanceOf(SessionEndedError);
    expect(driver.server.state.requests).toEqual([]);

    await new AuthService().login(new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number));
    await prefs().dateTimeLocator.set('2024-03-01 08:00:00');
    await new WaybillService().getWaybill('waybill1ad');
    // Filtered by path because the login is in the log as well. The single entry carries the token
    // the server accepts now, so the new session does not go on with the old one.
    expect(driver.server.state.requests.filter((request) => request.path === '/api/get_waybill').map((request) => request.authorization)).toEqual([
      `Bearer ${String(driver.server.state.validToken)}`,
    ]);
  });

  // The app answers a session's end with the login form: its processors show nothing of the ended session's work.
  it.each<[string, () => Promise<object[]>]>([
    ['the waybill', () => statesFor(new WaybillBloc('waybill1ad'), new FetchWaybillEvent())],
    ['the certificate', () => statesFor(new ProfileBloc(), new FetchLicenseEvent())],
  ])('%s refreshed after logout shows no failure', async (_, refresh) => {
    await new AuthService().logout();
    // A token is stored again after logout cleared it, so that a missing token is not what stops
    // the work; the ended session is.
    await prefs().token.set(token);
    const states = await refresh();
    // Only error states are ruled out. Others, such as a loading state, may appear.
    expect(stateNames(states).filter((name) => name.includes('Error'))).toEqual([]);
  });
});
