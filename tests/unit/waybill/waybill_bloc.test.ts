/*
 * Drives WaybillBloc by events and compares the states it publishes, the requests the server saw
 * and what stayed in the settings and the database. FetchWaybillEvent goes to the server and falls
 * back to the stored copy offline; FetchWaybillFromLocalEvent first renews the daily locator time,
 * then prefers the stored waybill and asks the server only when nothing is stored.
 * SendGeoLocationEvent sends a position report and goes on to show a waybill: an accepted report
 * leads to the server, a refused one to the stored copy. The kind given to the bloc decides
 * whether the stored waybill counts as its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoWaybill, type DemoKind } from '../../../dev-server/demo/waybills.ts';
import { WaybillBloc } from '../../../src/blocs/waybill_bloc.ts';
import { FetchWaybillEvent, FetchWaybillFromLocalEvent, SendGeoLocationEvent } from '../../../src/blocs/waybill_event.ts';
import {
  DistanceErrorState,
  ErrorState,
  WaybillLoadedState,
  WaybillLoadingState,
  type WaybillState,
} from '../../../src/blocs/waybill_state.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { platform } from '../../../src/platform/registry.ts';
import type { WaybillKind } from '../../../src/constants/waybill_kinds.ts';
import type { Waybill } from '../../../src/models/waybill.ts';
import { texts } from '../../../src/shared/texts.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { GeolocationService, locatorTimeText } from '../../../src/services/geolocation_service.ts';
import { WaybillService } from '../../../src/services/waybill_service.ts';
import { recordStates, stateAs, stateNames } from '../../support/bloc_states.ts';
import { BASE, FIRST_TOKEN, requestBody, useLoggedInDriver } from '../../support/logged_in_driver.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const driver = useLoggedInDriver();

const LOADING = 'WaybillLoadingState';
const LOADED = 'WaybillLoadedState';

const loaded = (state: WaybillState | undefined): Waybill => stateAs(WaybillLoadedState, state).waybill;
const errorText = (state: WaybillState | undefined): string => stateAs(ErrorState, state).message;

/** The demo server's "data" object of a kind. */
function demoData(kind: DemoKind): Record<string, unknown> {
  const answer = demoWaybill(kind, Date.now(), 0);
  if (!answer.found) throw new Error('no demo waybill');
  return { ...answer.data };
}

/** Stores the server's waybill of a kind, as a first visit online would. */
async function storeFromServer(kind: WaybillKind): Promise<Waybill> {
  const waybill = await new WaybillService().getWaybill(kind);
  // Emptying the request log lets the tests count only what happens after the setup, so an empty
  // path list proves that no new request was made.
  driver.server.state.requests.length = 0;
  return waybill;
}

/**
 * Picks the fields by which a blank waybill is recognised, with the three lists reduced to their
 * lengths, so that the result can be compared with blank() below.
 */
const blankFlags = (waybill: Waybill): unknown => ({
  title: waybill.title,
  date_title: waybill.date_title,
  created_at: waybill.created_at,
  count_days: waybill.count_days,
  passed_doctor: waybill.passed_doctor,
  passed_mechanic: waybill.passed_mechanic,
  processed: waybill.processed,
  location_updated_expired: waybill.location_updated_expired,
  expired: waybill.expired,
  lists: [waybill.items.length, waybill.workDays.length, waybill.cargoWaybills.length],
});

/**
 * The blank waybill is shown when there is none of the wanted kind. Its passed and processed flags
 * are true, so they alone do not mark a real waybill. Only location_updated_expired varies: a 404
 * answer can set it to false, while the purely local case gives true.
 */
const blank = (locationUpdatedExpired: boolean): unknown => ({
  title: '',
  date_title: '',
  created_at: '',
  count_days: 0,
  passed_doctor: true,
  passed_mechanic: true,
  processed: true,
  location_updated_expired: locationUpdatedExpired,
  expired: false,
  lists: [0, 0, 0],
});

describe('fetching from the server', () => {
  it('refreshes the token once on 401 and repeats with the new one', async () => {
    // A script without times is used up by one request, so the repeat after the refresh gets the
    // real waybill.
    driver.server.state.scripts.push({ path: '/api/get_waybill', status: 401, body: { message: 'Токен эътибор надорад' } });
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillEvent());
    // The server state holds the token issued by the refresh. The refresh itself still goes out
    // with the old token, and only the repeat carries the new one.
    const renewed = driver.server.state.validToken;
    expect(renewed).not.toBe(FIRST_TOKEN);
    expect(driver.calls()).toEqual([
      ['/api/get_waybill', `Bearer ${FIRST_TOKEN}`],
      ['/api/auth/refresh', `Bearer ${FIRST_TOKEN}`],
      ['/api/get_waybill', `Bearer ${renewed ?? ''}`],
    ]);
    expect(requestBody(driver, '/api/get_waybill')).toEqual(['{"waybill_type":"waybill1ad"}', '{"waybill_type":"waybill1ad"}']);
    expect(loaded(states.at(-1)).title).toBe('Роҳхати автобус № 000123');
    expect(await prefs().token.get()).toBe(renewed);
  });

  it('ends after one refresh when the server keeps answering 401, the body of the 401 unread', async () => {
    // Five scripted refusals are more than the bloc will use up: it asks, refreshes, asks again
    // and stops. A retry loop would show as further paths.
    driver.server.state.scripts.push({ path: '/api/get_waybill', status: 401, body: { message: 'Токен эътибор надорад' }, times: 5 });
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillEvent());
    expect(driver.paths()).toEqual(['/api/get_waybill', '/api/auth/refresh', '/api/get_waybill']);
    expect(errorText(states.at(-1))).toBe('Exception');
  });

  it('keeps the stored waybill and token when the refresh fails', async () => {
    const stored = await storeFromServer('waybill1ad');
    // Here the refresh itself is refused, and its message reaches the error state. The old token
    // and the stored waybill have to survive, so a failed refresh costs the driver nothing already
    // on the device.
    driver.server.state.scripts.push(
      { path: '/api/get_waybill', status: 401, body: {} },
      { path: '/api/auth/refresh', status: 401, body: { message: 'Токен эътибор надорад' } },
    );
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillEvent());
    expect(errorText(states.at(-1))).toBe('Exception: Токен эътибор надорад');
    expect(await prefs().token.get()).toBe(FIRST_TOKEN);
    expect((await DatabaseService.instance.readWaybill())?.title).toBe(stored.title);
  });

  // A message is appended after a colon; a missing or null one leaves 'Exception' alone, without a
  // trailing colon or the word null.
  it.each([
    [{ message: 'Хатогии дохилии сервер' }, 'Exception: Хатогии дохилии сервер'],
    [{}, 'Exception'],
    [{ message: null }, 'Exception'],
  ])('shows a 500 answer %j as %s', async (body, text) => {
    driver.server.state.scripts.push({ path: '/api/get_waybill', status: 500, body });
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillEvent());
    expect(stateNames(states)).toEqual([LOADING, 'ErrorState']);
    expect(errorText(states[1])).toBe(text);
  });

  it('shows the blank waybill on 404 with the answer\'s flag, leaving the database as it was', async () => {
    const stored = await storeFromServer('waybill5bbm');
    driver.server.state.scripts.push({ path: '/api/get_waybill', status: 404, body: { location_updated_expired: false } });
    const bloc = new WaybillBloc('waybill5bbm');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillEvent());
    expect(blankFlags(loaded(states.at(-1)))).toEqual(blank(false));
    // The database reads back with expired false, because expiry is worked out when a waybill is
    // delivered. Object.assign evens out that one field, changing the stored object in place.
    expect(await DatabaseService.instance.readWaybill()).toEqual(Object.assign(stored, { expired: false }));
    expect(await prefs().waybillTypeStr.get()).toBe('waybill5bbm');
  });

  it('serves the stored waybill of the kind offline, its expiry computed against the current locator time', async () => {
    // Stored while the locator time was still within the validity of the trolleybus waybill.
    const createdAgo = 5 * 24 * 3_600_000;
    // With createdAgo at five days, this locator time lies 4 days and 23 hours back, one hour
    // after the creation time the test assumes.
    await prefs().dateTimeLocator.set(locatorTimeText(new Date(Date.now() - createdAgo + 3_600_000)));
    expect((await storeFromServer('waybill1adt')).expired).toBe(false);

    // Moving only the locator time to now turns expired from false to true with no new data from
    // the server, so the flag has to be computed on delivery.
    await prefs().dateTimeLocator.set(locatorTimeText(new Date()));
    driver.device.connectivity.connected = false;
    const bloc = new WaybillBloc('waybill1adt');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillEvent());
    expect(stateNames(states)).toEqual([LOADING, LOADED]);
    const waybill = loaded(states[1]);
    expect(waybill.title).toBe('Роҳхати троллейбус № 000124');
    expect(waybill.expired).toBe(true);
    expect(driver.paths()).toEqual([]);
  });

  it.each([
    ['nothing is stored', async (): Promise<void> => {}],
    ['the stored waybill has no rows', async (): Promise<void> => {
      // The later items key overrides the demo rows, so a waybill is saved with an empty list.
      // Offline that counts the same as having nothing stored.
      driver.server.state.scripts.push({ path: '/api/get_waybill', status: 200, body: { data: { ...demoData('waybill1ad'), items: [] } } });
      await storeFromServer('waybill1ad');
    }],
  ])('fails offline with the connection text when %s', async (_case, arrange) => {
    await arrange();
    driver.device.connectivity.connected = false;
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillEvent());
    expect(errorText(states.at(-1))).toBe('Exception: Нет подключения к интернету');
  });
});

describe('fetching locally first', () => {
  it('gives the blank waybill, without any request, when another kind is stored', async () => {
    // Only the kind is written, with no waybill in the database: the mismatch with waybill5bbm
    // alone gives the blank answer and prevents the fetch that an empty store would otherwise
    // cause.
    await prefs().waybillTypeStr.set('waybill2b');
    const bloc = new WaybillBloc('waybill5bbm');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(stateNames(states)).toEqual([LOADING, LOADED]);
    expect(blankFlags(loaded(states[1]))).toEqual(blank(true));
    expect(driver.paths()).toEqual([]);
  });

  it('fetches once, stores and shows the waybill when nothing is stored', async () => {
    const bloc = new WaybillBloc('waybill2b');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(driver.paths()).toEqual(['/api/get_waybill']);
    expect(stateNames(states)).toEqual([LOADING, LOADED]);
    const shown = loaded(states[1]);
    expect(shown.passed_mechanic).toBe(false);
    expect(shown.cargoWaybills.map((note) => note.items.length)).toEqual([6, 0, 0]);
    expect(await DatabaseService.instance.readWaybill()).toEqual(Object.assign(shown, { expired: false }));
    expect(await prefs().waybillTypeStr.get()).toBe('waybill2b');
  });

  it('shows the stored waybill of the kind without a request', async () => {
    const stored = await storeFromServer('waybill1ad');
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(loaded(states.at(-1))).toEqual(stored);
    expect(driver.paths()).toEqual([]);
  });

  it('renews the locator time from a fix on a new day before reading', async () => {
    await prefs().dateTimeLocator.set('2020-01-01 08:00:00.000Z');
    driver.device.location.position = { ...BASE, time: new Date('2026-12-19T05:00:00.125Z') };
    const bloc = new WaybillBloc('waybill1ad');
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(driver.device.location.fixes).toEqual(['best']);
    expect(await prefs().dateTimeLocator.get()).toBe('2026-12-19 05:00:00.125Z');
  });

  it('ends with the location text before reading anything when location is refused', async () => {
    await prefs().dateTimeLocator.remove();
    driver.device.location.permission = 'deniedForever';
    // The spy still calls the real method and only records. The instance is shared by the tests,
    // so the method is put back at the end.
    const read = vi.spyOn(DatabaseService.instance, 'readWaybill');
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(errorText(states.at(-1))).toBe('Разрешения на определение местоположения навсегда запрещены, мы не можем запросить разрешения.');
    expect(read).not.toHaveBeenCalled();
    expect(driver.paths()).toEqual([]);
    read.mockRestore();
  });

  it('fails offline with nothing stored', async () => {
    driver.device.connectivity.connected = false;
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(errorText(states.at(-1))).toBe('Exception: Нет подключения к интернету');
    expect(driver.paths()).toEqual([]);
  });
});

describe('waiting for the position', () => {
  /** A processor whose position requests end after a short bound. */
  const boundedBloc = (kind: WaybillKind): WaybillBloc => new WaybillBloc(kind, undefined, new GeolocationService(undefined, undefined, 20));
  // A loading state is given by what it waits for and another state by its name, so null means
  // plain loading and 'position' a wait for the device.
  const waits = (states: WaybillState[]): unknown[] =>
    states.map((state) => (state instanceof WaybillLoadingState ? state.waitingFor : state.kind));

  it('names the wait for the daily fix, and its end, before the waybill is looked for', async () => {
    await prefs().dateTimeLocator.remove();
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    // The second null matters: it ends the naming of the wait, so the screen does not go on
    // pointing at the position while the server is being asked.
    expect(waits(states)).toEqual([null, 'position', null, LOADED]);
    // With today's fix stored, no wait is named.
    states.length = 0;
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(waits(states)).toEqual([null, LOADED]);
  });

  it('ends a daily fix that does not come with the text, storing and asking nothing', async () => {
    await prefs().dateTimeLocator.remove();
    // The device takes the request and does not answer; the short bound of boundedBloc turns that
    // into an error. The missing locator time must stay missing, or the daily fix would be taken
    // as done.
    driver.device.location.silent = 'fix';
    const bloc = boundedBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    expect(waits(states)).toEqual([null, 'position', 'ErrorState']);
    expect(errorText(states.at(-1))).toBe(texts.positionDidNotCome);
    expect(await prefs().dateTimeLocator.get()).toBeNull();
    expect(driver.paths()).toEqual([]);
  });

  it('ends a report whose position does not come with the text, sending nothing', async () => {
    driver.device.location.silent = 'fix';
    const bloc = boundedBloc('waybill5bbm');
    const states = recordStates(bloc);
    await bloc.add(new SendGeoLocationEvent());
    expect(waits(states)).toEqual(['position', 'ErrorState']);
    expect(errorText(states.at(-1))).toBe(texts.positionDidNotCome);
    expect(driver.paths()).toEqual([]);
  });
});

describe('the stored copy', () => {
  const copyOf = (state: WaybillState | undefined) => stateAs(WaybillLoadedState, state).storedCopy;

  it('is told from the server\'s waybill and the blank one, with the time it came from the server', async () => {
    // The two clock readings bracket the moment of storing, so receivedAt can be checked without a
    // fixed clock.
    const before = Date.now();
    await storeFromServer('waybill1ad');
    const after = Date.now();
    const shown = async (kind: WaybillKind, event: FetchWaybillEvent | FetchWaybillFromLocalEvent) => {
      const bloc = new WaybillBloc(kind);
      const states = recordStates(bloc);
      await bloc.add(event);
      return copyOf(states.at(-1));
    };

    const local = await shown('waybill1ad', new FetchWaybillFromLocalEvent());
    expect(local?.receivedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(local?.receivedAt?.getTime()).toBeLessThanOrEqual(after);
    // This waybill comes straight from the server, so it is no copy, but it replaces the stored
    // one and its time. The other kind asked for after it gets the blank waybill, which is no copy
    // either and leaves the stored one in place.
    expect(await shown('waybill1ad', new FetchWaybillEvent())).toBeNull();
    expect(await shown('waybill2b', new FetchWaybillFromLocalEvent())).toBeNull();
    driver.device.connectivity.connected = false;
    // The server's waybill just fetched is now the copy, with its own time.
    const offline = await shown('waybill1ad', new FetchWaybillEvent());
    // If the first copy had no time, Infinity makes this check fail instead of passing by
    // accident.
    expect(offline?.receivedAt?.getTime()).toBeGreaterThanOrEqual(local?.receivedAt?.getTime() ?? Infinity);
  });

  it.each([
    ['kept before its time was', null],
    ['whose time cannot be read', 'yesterday'],
  ])('is still shown as the copy when %s, without a time', async (_case, stored) => {
    await storeFromServer('waybill1ad');
    if (stored === null) await prefs().waybillReceivedAt.remove();
    else await prefs().waybillReceivedAt.set(stored);
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    await bloc.add(new FetchWaybillFromLocalEvent());
    // An object with receivedAt null still marks a copy, only one of unknown age; storedCopy
    // itself is null for the server's waybill and the blank one. The two cases must not be mixed
    // up.
    expect(copyOf(states.at(-1))).toEqual({ receivedAt: null });
    expect(loaded(states.at(-1)).items.length).toBeGreaterThan(0);
  });
});

describe('position report', () => {
  async function keepDocument(): Promise<string> {
    // The path must be built as the app builds it, from the temporary directory of the installed
    // platform, since the tests check whether this very file is deleted or kept.
    const path = `${await ServiceConstants.tmpPath(platform().files)}/index.html`;
    await driver.device.files.writeBytes(path, new TextEncoder().encode('<html>old waybill</html>'));
    return path;
  }

  it('fetches anew after an accepted report and removes the kept document', async () => {
    const document = await keepDocument();
    // The demo server has no waybill3c until a position report is accepted, so the first fetch is
    // blank and the one after the report shows a real title.
    const bloc = new WaybillBloc('waybill3c');
    const states = recordStates(bloc);
    // Before the report the server has no waybill of this kind.
    await bloc.add(new FetchWaybillEvent());
    expect(blankFlags(loaded(states.at(-1)))).toEqual(blank(true));
    // Emptying the array in place, and not replacing it, keeps it as the one recordStates goes on
    // filling.
    states.length = 0;

    await bloc.add(new SendGeoLocationEvent());
    // The fetch that follows the report is not assumed to be finished when add() resolves, so the
    // states are polled. The first loading state belongs to the report, the second to the fetch.
    await vi.waitFor(() => {
      expect(stateNames(states)).toEqual([LOADING, LOADING, LOADED]);
    });
    const waybill = loaded(states[2]);
    expect(waybill.title).toBe('Роҳхати автомобили сабукрав № 000126');
    expect(waybill.location_updated_expired).toBe(false);
    expect(driver.paths()).toEqual(['/api/get_waybill', '/api/update_geolocation/0.0', '/api/get_waybill']);
    await vi.waitFor(async () => {
      expect(await driver.device.files.exists(document)).toBe(false);
    });
  });

  it('shows a refusal once, then the stored waybill again, keeping the document', async () => {
    const document = await keepDocument();
    const stored = await storeFromServer('waybill5bbm');
    // A position 0.01° south of the base is about 1113 m away, too far for the server to accept.
    driver.device.location.position = { latitude: BASE.latitude - 0.01, longitude: BASE.longitude, time: new Date() };
    const bloc = new WaybillBloc('waybill5bbm');
    const states = recordStates(bloc);
    await bloc.add(new SendGeoLocationEvent());
    await vi.waitFor(() => {
      expect(stateNames(states)).toEqual([LOADING, 'DistanceErrorState', LOADING, LOADED]);
    });
    expect(stateAs(DistanceErrorState, states[1]).message).toBe(
      'Шумо аз пойгоҳи ширкат 1113 м дур ҳастед. Барои гирифтани роҳхат ба пойгоҳ наздик шавед.',
    );
    expect(loaded(states[3])).toEqual(stored);
    // The waybill shown after the refusal comes from the database; the empty list shows that the
    // server was not asked for it again.
    expect(driver.paths().filter((path) => path === '/api/get_waybill')).toEqual([]);
    expect(await driver.device.files.exists(document)).toBe(true);
  });

  it('shows "location off" without a prefix and sends nothing', async () => {
    driver.device.location.serviceEnabled = false;
    const bloc = new WaybillBloc('waybill5bbm');
    const states = recordStates(bloc);
    await bloc.add(new SendGeoLocationEvent());
    expect(stateNames(states)).toEqual([LOADING, 'ErrorState']);
    expect(errorText(states[1])).toBe('Службы определения местоположения отключены.');
    expect(driver.paths()).toEqual([]);
  });

  it('reports a refused 401 as a refusal, without a refresh', async () => {
    await prefs().token.set('stale');
    // The report goes out even though the device counts as offline; connectivity only matters for
    // the fetch afterwards, which finds nothing stored and ends in the fourth state, an error.
    driver.device.connectivity.connected = false;
    const bloc = new WaybillBloc('waybill5bbm');
    const states = recordStates(bloc);
    await bloc.add(new SendGeoLocationEvent());
    await vi.waitFor(() => {
      expect(stateNames(states)).toEqual([LOADING, 'DistanceErrorState', LOADING, 'ErrorState']);
    });
    expect(stateAs(DistanceErrorState, states[1]).message).toBe('Токен эътибор надорад');
    expect(driver.paths()).toEqual(['/api/update_geolocation/0.0']);
  });
});

describe('closing', () => {
  it('publishes nothing after the screen has closed its processor', async () => {
    const bloc = new WaybillBloc('waybill1ad');
    const states = recordStates(bloc);
    const running = bloc.add(new FetchWaybillEvent());
    // Loading is published before add() first gives way, so it is recorded; the answer arrives
    // after close() and must be dropped. Awaiting the run makes sure a late result has had its
    // chance to be published.
    bloc.close();
    await running;
    expect(stateNames(states)).toEqual([LOADING]);
    expect(bloc.state).toBeInstanceOf(WaybillLoadingState);
  });
});
