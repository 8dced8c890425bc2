/*
 * Sends single events to ProfileBloc while a development server and a simulated device stand
 * behind it, then compares what came out: the emitted states, the requests the server recorded,
 * the files in the temporary folder, the settings and the database rows. Each test first arranges
 * its conditions on the shared `driver` (scripted answers, connectivity, stored values), then runs
 * the event, because the bloc meets those conditions while it handles it. In the resulting list
 * index 0 is the loading state and index 1 the outcome. Where a test has caused traffic of its own
 * beforehand, it empties the request list so that the final check sees the last event alone.
 */
import { readFile, readdir } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from '../../../dev-server/server.ts';
import { LICENSE_PATH, PHOTO_PATH } from '../../../dev-server/demo/profile_images.ts';
import { ProfileBloc } from '../../../src/blocs/profile_bloc.ts';
import { FetchLicenseEvent, FetchProfileEvent, GetLicenseEvent, LogoutEvent, type ProfileEvent } from '../../../src/blocs/profile_event.ts';
import {
  ErrorState,
  LicenseLoadedState,
  LoggedOutState,
  ProfileLoadedState,
  ProfileLoadingState,
  type ProfileState,
} from '../../../src/blocs/profile_state.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { platform } from '../../../src/platform/registry.ts';
import { Profile } from '../../../src/models/profile.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { stateAs, statesFor } from '../../support/bloc_states.ts';
import { useLoggedInDriver } from '../../support/logged_in_driver.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

/**
 * Shared by all the tests below, which change it in place: `server.state` holds the scripts, the
 * recorded requests and the valid token, `device` the connectivity, files, settings, database and
 * log.
 */
const driver = useLoggedInDriver();
let folder: string;

// The path depends on the platform installed for the running test, so it is asked for before each
// one and not once at load.
beforeEach(async () => {
  folder = await ServiceConstants.tmpPath(platform().files);
});

/**
 * Resolves to the list of states the bloc gave for this one event, so a test can check their
 * number and order as well as their content.
 */
const run = (bloc: ProfileBloc, event: ProfileEvent): Promise<ProfileState[]> => statesFor(bloc, event);
/**
 * This helper and the two after it take `undefined` too, so `states[1]` can be passed straight in
 * without a check at each call.
 */
const loaded = (state: ProfileState | undefined): ProfileLoadedState => stateAs(ProfileLoadedState, state);
const license = (state: ProfileState | undefined): LicenseLoadedState => stateAs(LicenseLoadedState, state);
const errorText = (state: ProfileState | undefined): string => stateAs(ErrorState, state).message;

/**
 * Keeps the order of arrival, so comparing the whole list also proves that nothing was sent twice,
 * in another order or in addition.
 */
function paths(): string[] {
  return driver.server.state.requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * Sorted because readdir promises no order. It rejects when the folder is missing, so an empty
 * list means a folder that exists and holds nothing.
 */
async function storedFiles(): Promise<string[]> {
  return (await readdir(folder)).sort();
}

/**
 * Differs from the profile the server gives (a shorter name, another email), so seeing these
 * values in a state proves they came from the settings and not from a request.
 */
const stored = new Profile('Раҳимов Фарҳод', '+992901234567', 'f@example.tj', 'user.png');

describe('the profile', () => {
  it('is fetched when none is stored: the photo saved, the record stored with "user.png", the local path shown', async () => {
    const states = await run(new ProfileBloc(), new FetchProfileEvent());
    expect(states[0]).toBeInstanceOf(ProfileLoadingState);
    const shown = loaded(states[1]);
    // The image name is "user.png" here although the photo is downloaded from PHOTO_PATH: the
    // record carries the local file name, not the server's.
    expect(shown.profile).toEqual(new Profile('Раҳимов Фарҳод Саидович', '+992901234567', 'f.rahimov@example.tj', 'user.png'));
    expect(shown.photo).toEqual({ kind: 'stored', path: `${folder}/user.png` });
    // The photo can only be asked for once the profile answer has named it, hence this order.
    expect(paths()).toEqual(['POST /api/get_profile', `GET /${PHOTO_PATH}`]);
    const [post, download] = driver.server.state.requests;
    expect(post?.authorization).toBe(`Bearer ${driver.server.state.validToken ?? ''}`);
    expect(post?.contentType).toBe('application/json; charset=UTF-8');
    expect(post?.body).toBe('');
    // The bearer token belongs to the API call; the photo download must go out without an
    // authorization header.
    expect(download?.authorization).toBeNull();
    const photo = await readFile(`${folder}/user.png`);
    // A PNG file starts with a non-ASCII byte followed by the letters "PNG", so bytes 1 to 3 are
    // read and byte 0 is passed over.
    expect(photo.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Compared as text and not as a parsed object, which also fixes the order of the keys and
    // shows that the stored record names the local photo file.
    expect(await prefs().profile.get()).toBe(
      '{"name":"Раҳимов Фарҳод Саидович","phone":"+992901234567","email":"f.rahimov@example.tj","img":"user.png"}',
    );
  });

  // The last column is the file name expected in the photo path, with '' for no photo. In the
  // second row the file is never written, so the photo must be `{ kind: 'none' }`, while the
  // profile itself still equals `stored` with its "user.png".
  it.each([
    ['with its photo file', true, 'user.png'],
    ['whose photo file is gone', false, ''],
  ])('stored, %s, shows offline without any request', async (_, photoPresent, img) => {
    driver.device.connectivity.connected = false;
    await prefs().profile.set(JSON.stringify(stored.toJson()));
    // Three arbitrary bytes are enough: the photo is shown by its path, so its content plays no
    // part in this check.
    if (photoPresent) await driver.device.files.writeBytes(`${folder}/user.png`, new Uint8Array([1, 2, 3]));
    const states = await run(new ProfileBloc(), new FetchProfileEvent());
    const shown = loaded(states[1]);
    expect(shown.profile).toEqual(stored);
    expect(shown.photo).toEqual(img === '' ? { kind: 'none' } : { kind: 'stored', path: `${folder}/${img}` });
    expect(driver.server.state.requests).toEqual([]);
  });

  it('none stored and offline: the no-connection text, no request', async () => {
    driver.device.connectivity.connected = false;
    const states = await run(new ProfileBloc(), new FetchProfileEvent());
    // Comparing the class names of the whole list shows that the error is the only state after
    // loading; an instance check on one index would let a further state pass.
    expect(states.map((state) => state.constructor.name)).toEqual(['ProfileLoadingState', 'ErrorState']);
    expect(errorText(states[1])).toBe('Нет подключения к интернету');
    expect(driver.server.state.requests).toEqual([]);
  });

  it('with an "img" of "" downloads nothing, stores "" and shows no photo', async () => {
    // The answer has a null email and no phone at all; both must come out as '', in the shown
    // profile and in the stored text alike.
    driver.server.state.scripts.push({ path: '/api/get_profile', status: 200, body: { data: { name: 'Фарҳод', email: null, img: '' } } });
    const states = await run(new ProfileBloc(), new FetchProfileEvent());
    expect(loaded(states[1]).profile).toEqual(new Profile('Фарҳод', '', '', ''));
    expect(loaded(states[1]).photo).toEqual({ kind: 'none' });
    expect(paths()).toEqual(['POST /api/get_profile']);
    expect(await prefs().profile.get()).toBe('{"name":"Фарҳод","phone":"","email":"","img":""}');
    // An empty image name must not leave an empty "user.png" behind, since a later opening goes by
    // the presence of that file.
    expect(await storedFiles()).toEqual([]);
  });

  it('whose photo download fails still names the photo; the next opening shows the initials', async () => {
    driver.server.state.scripts.push({ path: '/api/get_profile', status: 200, body: { data: { name: 'Фарҳод', img: 'nowhere.png' } } });
    // With the whole folder gone, no earlier "user.png" can stand in for the photo that fails to
    // download.
    await driver.device.files.deleteTree(folder);
    const first = (await run(new ProfileBloc(), new FetchProfileEvent()))[1];
    // The first opening names the path where the photo would be, whether or not the download
    // succeeded. The second finds no file there and gives `{ kind: 'none' }`.
    expect(loaded(first).photo).toEqual({ kind: 'stored', path: `${folder}/user.png` });
    const second = (await run(new ProfileBloc(), new FetchProfileEvent()))[1];
    expect(loaded(second).photo).toEqual({ kind: 'none' });
  });

  it('stored in a form that cannot be read is fetched again and written anew', async () => {
    // Text cut off after the first key, which JSON.parse rejects. The bloc has to treat it like an
    // absent record and not end in the error state.
    await prefs().profile.set('{"name":');
    const states = await run(new ProfileBloc(), new FetchProfileEvent());
    expect(states[1]).toBeInstanceOf(ProfileLoadedState);
    expect(paths()[0]).toBe('POST /api/get_profile');
    // If nothing was stored, the '' makes JSON.parse throw, so a missing record fails the test as
    // well.
    expect(JSON.parse((await prefs().profile.get()) ?? '')).toMatchObject({ img: 'user.png' });
  });
});

describe('the certificate', () => {
  it('"license_attach" of "" shows nothing but keeps the earlier file, which the next GetLicenseEvent shows', async () => {
    const bloc = new ProfileBloc();
    const first = await run(bloc, new FetchLicenseEvent());
    expect(license(first[1]).image).toEqual({ kind: 'stored', path: `${folder}/license.png` });
    // The bytes are kept so that the later comparison shows the file was neither removed nor
    // overwritten by the empty answer.
    const before = await readFile(`${folder}/license.png`);
    driver.server.state.scripts.push({ path: '/api/get_license_attach', status: 200, body: { license_attach: '' } });
    const second = await run(bloc, new FetchLicenseEvent());
    expect(license(second[1]).image).toEqual({ kind: 'none' });
    expect(await readFile(`${folder}/license.png`)).toEqual(before);
    // Drops the traffic of the two fetches, so that the last check speaks of GetLicenseEvent
    // alone.
    driver.server.state.requests.length = 0;
    // A new bloc has no earlier state to draw on, so the image it shows must come from the file on
    // the device.
    const third = await run(new ProfileBloc(), new GetLicenseEvent());
    expect(license(third[1]).image).toEqual({ kind: 'stored', path: `${folder}/license.png` });
    expect(driver.server.state.requests).toEqual([]);
  });

  it('GetLicenseEvent without the file fetches it when online, shows none offline', async () => {
    const online = await run(new ProfileBloc(), new GetLicenseEvent());
    expect(license(online[1]).image).toEqual({ kind: 'stored', path: `${folder}/license.png` });
    expect(paths()).toEqual(['POST /api/get_license_attach', `GET /${LICENSE_PATH}`]);
    // Removing the file and emptying the request list restores the starting point; otherwise the
    // offline half would find the certificate fetched a moment before.
    await driver.device.files.deleteFile(`${folder}/license.png`);
    driver.server.state.requests.length = 0;
    driver.device.connectivity.connected = false;
    const offline = await run(new ProfileBloc(), new GetLicenseEvent());
    // Unlike FetchProfileEvent with nothing stored, this event offline ends in a loaded state
    // without an image and not in an error.
    expect(offline.map((state) => state.constructor.name)).toEqual(['ProfileLoadingState', 'LicenseLoadedState']);
    expect(license(offline[1]).image).toEqual({ kind: 'none' });
    expect(driver.server.state.requests).toEqual([]);
  });

});

describe('refused requests', () => {
  // Both kinds of request must take the same path through the refresh, so one test body runs for
  // each, with the scripted path and the event taken from the row.
  it.each<[string, string, ProfileEvent]>([
    ['profile', '/api/get_profile', new FetchProfileEvent()],
    ['certificate', '/api/get_license_attach', new FetchLicenseEvent()],
  ])('the %s request on 401: one refresh, then the same request with the new token, which is stored', async (_, path, event) => {
    // Read before the run, because the refresh replaces the server's valid token.
    const oldToken = driver.server.state.validToken ?? '';
    driver.server.state.scripts.push({ path, status: 401, body: { message: 'Unauthenticated.' } });
    const states = await run(new ProfileBloc(), event);
    expect(states[1]).not.toBeInstanceOf(ErrorState);
    // A successful fetch also downloads its image with a GET; only the POST requests show the
    // sequence of refusal, refresh and repeat.
    const posts = driver.server.state.requests.filter((request) => request.method === 'POST');
    const newToken = driver.server.state.validToken ?? '';
    // If the two tokens were equal, the list below could not tell whether the repeat used the new
    // one.
    expect(newToken).not.toBe(oldToken);
    // The refresh itself still carries the old token; only the repeated request carries the new
    // one.
    expect(posts.map((request) => [request.path, request.authorization])).toEqual([
      [path, `Bearer ${oldToken}`],
      ['/api/auth/refresh', `Bearer ${oldToken}`],
      [path, `Bearer ${newToken}`],
    ]);
    expect(await prefs().token.get()).toBe(newToken);
  });

  // The expected text is "Exception" alone when no message was found and "Exception: " with the
  // message otherwise: a 500 with "Хатогии сервер" gives "Exception: Хатогии сервер", a 422 with
  // an empty body gives "Exception". With `times: 2` the 401 meets both the first request and its
  // repeat after the refresh, and the message of that second refusal does not reach the text.
  it.each<[string, { path: string; status: number; body?: unknown; raw?: string; times?: number }, string]>([
    ['a refusal with a message', { path: '/api/get_profile', status: 500, body: { message: 'Хатогии сервер' } }, 'Exception: Хатогии сервер'],
    ['a refusal without one', { path: '/api/get_profile', status: 422, body: {} }, 'Exception'],
    ['a refusal after the refresh (its body unread)', { path: '/api/get_profile', status: 401, body: { message: 'Unauthenticated.' }, times: 2 }, 'Exception'],
    ['a failed refresh', { path: '/api/auth/refresh', status: 401, body: { message: 'Токен эътибор надорад' } }, 'Exception: Токен эътибор надорад'],
    ['an answer without "data"', { path: '/api/get_profile', status: 200, body: { name: 'x' } }, 'Exception: Неверный ответ сервера'],
    ['a body that is not JSON', { path: '/api/get_profile', status: 200, raw: '<html>' }, 'Exception: Неверный ответ сервера'],
  ])('%s gives the error state with its text form; the processor stays usable', async (_, script, text) => {
    // A refresh is asked for only after a 401, so this row needs the profile request refused
    // first; without that its own script would never be reached.
    if (script.path === '/api/auth/refresh') driver.server.state.scripts.push({ path: '/api/get_profile', status: 401, body: {} });
    driver.server.state.scripts.push(script);
    const bloc = new ProfileBloc();
    const states = await run(bloc, new FetchProfileEvent());
    expect(errorText(states[1])).toBe(text);
    // Removes any script not yet used up, so the second run gets the server's ordinary answers.
    driver.server.state.scripts.length = 0;
    // The same bloc is used on purpose: an error must not stop it from handling the next event.
    expect((await run(bloc, new FetchProfileEvent()))[1]).toBeInstanceOf(ProfileLoadedState);
  });

  // The counterpart of the test with `license_attach: ''`: an empty text is a valid answer meaning
  // no image, null is a malformed one.
  it('a "license_attach" that is not a text is an error, not an empty image', async () => {
    driver.server.state.scripts.push({ path: '/api/get_license_attach', status: 200, body: { license_attach: null } });
    const states = await run(new ProfileBloc(), new FetchLicenseEvent());
    expect(errorText(states[1])).toBe('Exception: Неверный ответ сервера');
  });
});

describe('logout', () => {
  // Leaves something in each place a logout clears: both image files, the settings, and one row in
  // each table. It needs a reachable server and a working database, so tests that break either
  // must do so after this call.
  async function fillEverything(): Promise<void> {
    await run(new ProfileBloc(), new FetchProfileEvent());
    // No certificate file is there yet, so this event fetches it from the server and stores it.
    await run(new ProfileBloc(), new GetLicenseEvent());
    for (const setting of [prefs().encryptedToken, prefs().pinCode, prefs().waybillTypeStr, prefs().dateTimeLocator]) await setting.set('x');
    await prefs().companyId.set(17);
    await prefs().appLocked.set(false);
    const db = await DatabaseService.instance.database;
    await db.execute("INSERT INTO waybills (id, title, date_title, created_at) VALUES (0, 'Роҳхат', 'd', 'c')");
    await db.execute("INSERT INTO items (wid, name, title, value) VALUES (0, 'n', 't', 'v')");
    // The set-up sent requests of its own; they are dropped so that the logout's traffic can be
    // compared exactly.
    driver.server.state.requests.length = 0;
  }

  // The waybills count comes first, then the items count: after fillEverything the result is `[{
  // n: 1 }, { n: 1 }]`.
  async function rowCounts(): Promise<unknown[]> {
    const db = await DatabaseService.instance.database;
    return [...(await db.select('SELECT COUNT(*) AS n FROM waybills')), ...(await db.select('SELECT COUNT(*) AS n FROM items'))];
  }

  it('offline clears nothing and sends nothing', async () => {
    await fillEverything();
    // Taken before the event, as the measure for the comparison afterwards; sorted, so only the
    // set of keys matters and not the order of insertion.
    const keys = [...driver.device.settings.values.keys()].sort();
    driver.device.connectivity.connected = false;
    const states = await run(new ProfileBloc(), new LogoutEvent());
    expect(errorText(states[1])).toBe('Нет подключения к интернету');
    expect([...driver.device.settings.values.keys()].sort()).toEqual(keys);
    expect(await storedFiles()).toEqual(['license.png', 'user.png']);
    expect(await rowCounts()).toEqual([{ n: 1 }, { n: 1 }]);
    expect(driver.server.state.requests).toEqual([]);
  });

  it('online tells the server, then removes the folder, the tables\' rows and every setting', async () => {
    await fillEverything();
    // Must be read before the logout, after which the server's valid token is null.
    const token = driver.server.state.validToken ?? '';
    const states = await run(new ProfileBloc(), new LogoutEvent());
    expect(states.map((state) => state.constructor.name)).toEqual(['ProfileLoadingState', 'LoggedOutState']);
    expect(states[1]).toBeInstanceOf(LoggedOutState);
    // The list has exactly one entry, so the logout needs no other request, and its body is empty.
    expect(driver.server.state.requests.map((request) => [request.method, request.path, request.authorization, request.body])).toEqual([
      ['POST', '/api/auth/logout', `Bearer ${token}`, ''],
    ]);
    expect(driver.server.state.validToken).toBeNull();
    expect(await driver.device.files.exists(folder)).toBe(false);
    expect(await rowCounts()).toEqual([{ n: 0 }, { n: 0 }]);
    expect(driver.device.settings.values.size).toBe(0);
  });

  it('with the server unreachable still removes the folder, the rows and every setting', async () => {
    await fillEverything();
    // A server that was started and closed again yields a well-formed address at which nothing
    // listens any more, so the connection itself fails and there is no answer at all.
    const closed = await startDevServer({ port: 0 });
    await closed.close();
    // Comes after fillEverything, which still needs the working server. From here on requests go
    // to the closed address.
    installConfig({ baseUrl: closed.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
    const states = await run(new ProfileBloc(), new LogoutEvent());
    expect(states[1]).toBeInstanceOf(LoggedOutState);
    expect(await driver.device.files.exists(folder)).toBe(false);
    expect(await rowCounts()).toEqual([{ n: 0 }, { n: 0 }]);
    expect(driver.device.settings.values.size).toBe(0);
  });

  it('with no stored token sends "Bearer null" and goes on; a refused answer changes nothing', async () => {
    await fillEverything();
    // Only the stored token goes; the other settings stay, so the check for an empty store still
    // has something to prove.
    await prefs().token.remove();
    const states = await run(new ProfileBloc(), new LogoutEvent());
    expect(states[1]).toBeInstanceOf(LoggedOutState);
    // The missing token is written out as the word "null" in the header, and no refresh follows.
    expect(driver.server.state.requests.map((request) => [request.path, request.authorization])).toEqual([['/api/auth/logout', 'Bearer null']]);
    expect(driver.device.settings.values.size).toBe(0);
    expect(await driver.device.files.exists(folder)).toBe(false);
  });

  it('logs out all the same when the database cannot be opened: the engine\'s text goes to the debug log only', async () => {
    await fillEverything();
    // Replaced only now, because fillEverything needs a working database for its inserts. From
    // here each attempt to open one rejects.
    driver.device.sql = { open: () => Promise.reject(new Error('disk I/O error')) };
    const states = await run(new ProfileBloc(), new LogoutEvent());
    expect(states[1]).toBeInstanceOf(LoggedOutState);
    expect(driver.device.settings.values.size).toBe(0);
    // The failure is swallowed as far as the states go, so the log is where it can be seen.
    expect(driver.device.log.lines.some((line) => line.includes('disk I/O error'))).toBe(true);
  });
});
