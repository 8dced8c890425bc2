/*
 * Checks position reports and the daily locator time against a simulated device and server. A
 * report needs the location service on, a permission (asked for when denied), a fix and the
 * company base before it posts the distance as part of the path; a failure in one of these ends it
 * with a text and nothing is sent. Saving the daily time shares the permission and fix steps but
 * first compares the stored date with today. The tests steer the simulation through driver.device
 * and driver.server.state and read back what these recorded.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationFailure, type LocationPermission } from '../../../src/platform/location.ts';
import { GeolocationService, locatorTimeText } from '../../../src/services/geolocation_service.ts';
import { doubleText } from '../../../src/shared/number_text.ts';
import { texts } from '../../../src/shared/texts.ts';
import { failureTextOf } from '../../support/failures.ts';
import { BASE, FIRST_TOKEN, useLoggedInDriver } from '../../support/logged_in_driver.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

/**
 * Must come before the beforeEach below, which already uses the device and the settings set up
 * here.
 */
const driver = useLoggedInDriver();

beforeEach(async () => {
  // The locator time is stored only by the tests of it; the fix is of a fixed morning.
  await prefs().dateTimeLocator.remove();
  driver.device.location.position = { ...BASE, time: new Date('2026-12-19T05:00:00Z') };
});

afterEach(() => {
  // Two tests replace the clock; restoring it here works even when one of them fails midway.
  vi.useRealTimers();
});

/** The failure's text form, as an error state would carry it. */
const paths = (): string[] => driver.server.state.requests.map((request) => request.path);

describe('permission before a position report', () => {
  it('fails with the service text when location is off, asking nothing and sending nothing', async () => {
    driver.device.location.serviceEnabled = false;
    expect(await failureTextOf(new GeolocationService().sendGeolocation())).toBe(texts.locationServiceOff);
    expect(texts.locationServiceOff).toBe('Службы определения местоположения отключены.');
    // The device counts permission dialogs in requests and lists the accuracy of each position
    // asked for in fixes; both staying empty shows that the service check comes first.
    expect(driver.device.location.requests).toBe(0);
    expect(driver.device.location.fixes).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('asks when denied and sends the report once the driver allows it', async () => {
    driver.device.location.permission = 'denied';
    driver.device.location.answerToRequest = 'granted';
    expect(await new GeolocationService().sendGeolocation()).toEqual({ kind: 'accepted' });
    expect(driver.device.location.requests).toBe(1);
    expect(paths()).toEqual(['/api/update_geolocation/0.0']);
  });

  // The columns after the name are the permission found at the start, the answer the dialog would
  // give, the expected text and the number of dialogs. In the third row the answer is 'granted'
  // and yet goes unused, because a permission denied for ever is not asked for again.
  it.each<[string, LocationPermission, LocationPermission, string, number]>([
    ['denied, then denied again', 'denied', 'denied', 'Разрешения на определение местоположения запрещены', 1],
    ['denied, then denied for ever', 'denied', 'deniedForever', texts.locationDeniedForever, 1],
    ['denied for ever from the start (no dialog)', 'deniedForever', 'granted', texts.locationDeniedForever, 0],
  ])('%s fails with its text and sends nothing', async (_case, permission, answer, text, dialogs) => {
    driver.device.location.permission = permission;
    driver.device.location.answerToRequest = answer;
    expect(await failureTextOf(new GeolocationService().sendGeolocation())).toBe(text);
    expect(driver.device.location.requests).toBe(dialogs);
    expect(driver.device.location.fixes).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('uses the exact third text', () => {
    expect(texts.locationDeniedForever).toBe(
      'Разрешения на определение местоположения навсегда запрещены, мы не можем запросить разрешения.',
    );
  });

  it.each([
    ['serviceOff', texts.locationServiceOff],
    ['permissionDenied', texts.locationDenied],
  ] as const)('a fix that fails with %s reads as the location text', async (reason, text) => {
    // Permission passes here and the fix itself fails, so the reason in LocationFailure picks the
    // text; the message 'platform said no' does not reach the driver.
    vi.spyOn(driver.device.location, 'currentPosition').mockRejectedValue(new LocationFailure(reason, 'platform said no'));
    expect(await failureTextOf(new GeolocationService().sendGeolocation())).toBe(text);
    expect(paths()).toEqual([]);
  });

  it('reads any other platform failure as the position not determined, never the platform\'s message', async () => {
    vi.spyOn(driver.device.location, 'currentPosition').mockRejectedValue(new LocationFailure('unavailable', 'no satellites'));
    expect(await failureTextOf(new GeolocationService().sendGeolocation())).toBe(texts.positionUnavailable);
  });
});

describe('a position that does not come', () => {
  // The bound shortened for the test; the device's step never answers.
  const bounded = (): GeolocationService => new GeolocationService(undefined, undefined, 20);

  it.each<[string, 'request' | 'fix', LocationPermission]>([
    ['a fix', 'fix', 'granted'],
    ['the permission dialog (a position request on the web)', 'request', 'denied'],
  ])('ends a report waiting for %s with the text, sending nothing', async (_case, silent, permission) => {
    // Each row stalls a different step: with 'granted' no dialog opens and the fix hangs, with
    // 'denied' the dialog hangs before a fix is tried. The bound has to cover both.
    driver.device.location.silent = silent;
    driver.device.location.permission = permission;
    expect(await failureTextOf(bounded().sendGeolocation())).toBe(texts.positionDidNotCome);
    expect(paths()).toEqual([]);
  });

  it('ends the daily fix with the text and stores no locator time', async () => {
    await prefs().dateTimeLocator.set('2020-01-01 00:00:00.000Z');
    driver.device.location.silent = 'fix';
    expect(await failureTextOf(bounded().saveDateTimeNow())).toBe(texts.positionDidNotCome);
    expect(await prefs().dateTimeLocator.get()).toBe('2020-01-01 00:00:00.000Z');
  });
});

describe('distance to the base', () => {
  it('is zero at the base and goes out as "0.0" with the bearer token and no body', async () => {
    expect(await new GeolocationService().sendGeolocation()).toEqual({ kind: 'accepted' });
    expect(driver.device.location.fixes).toEqual(['high']);
    const [request] = driver.server.state.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/update_geolocation/0.0');
    expect(request?.authorization).toBe(`Bearer ${FIRST_TOKEN}`);
    expect(request?.contentType).toBe('application/json; charset=UTF-8');
    expect(request?.body).toBe('');
    expect(driver.server.state.positionReports).toEqual([0]);
  });

  it('is about 1113.19 m for 0.01° south on the same meridian, and the server refuses it with its message', async () => {
    // Along a meridian the distance is the earth radius times the angle in radians: 6378137 × 0.01
    // × π / 180 ≈ 1113.1949 m.
    const expected = (6378137 * 0.01 * Math.PI) / 180;
    const distance = await new GeolocationService().distanceBetween(BASE.latitude - 0.01, BASE.longitude);
    expect(distance).toBeCloseTo(expected, 6);
    expect(distance).toBeCloseTo(1113.19, 2);

    driver.device.location.position = { latitude: BASE.latitude - 0.01, longitude: BASE.longitude, time: new Date() };
    const answer = await new GeolocationService().sendGeolocation();
    expect(answer).toEqual({ kind: 'refused', message: 'Шумо аз пойгоҳи ширкат 1113 м дур ҳастед. Барои гирифтани роҳхат ба пойгоҳ наздик шавед.' });
    expect(paths()).toEqual([`/api/update_geolocation/${doubleText(distance)}`]);
    expect(driver.server.state.positionReports).toEqual([]);
  });

  it('shrinks a step along the parallel by the cosine of the latitude, and is symmetric', async () => {
    const service = new GeolocationService();
    const east = await service.distanceBetween(BASE.latitude, BASE.longitude + 0.01);
    // A parallel is shorter than the equator by the cosine of its latitude. The product only
    // approximates the shortest path, hence 3 digits here, against 9 for the symmetry check.
    const expected = ((6378137 * 0.01 * Math.PI) / 180) * Math.cos((BASE.latitude * Math.PI) / 180);
    expect(east).toBeCloseTo(expected, 3);
    expect(await service.distanceBetween(BASE.latitude, BASE.longitude - 0.01)).toBeCloseTo(east, 9);
  });

  it('fails without the company base and sends nothing', async () => {
    await prefs().companyLongitude.remove();
    expect(await failureTextOf(new GeolocationService().sendGeolocation())).toBe(`Exception: ${texts.companyBaseUnknown}`);
    expect(paths()).toEqual([]);
  });

  // Whole numbers gain '.0', so 100 becomes '100.0', and -0 keeps its sign, which plain String()
  // would drop. Text that already has a point or an exponent stays as JavaScript writes it: 1e-7
  // takes the exponent form, 0.000001 does not.
  it.each([
    [152.25, '152.25'],
    [0, '0.0'],
    [-0, '-0.0'],
    [100, '100.0'],
    [1113.1949077658, '1113.1949077658'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
  ])('writes %d as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('writes every distance so that it reads back to the same double, with a point or an exponent', () => {
    // Half the circumference for the radius used above is π × 6378137 ≈ 20,037,508 m, so 2.1e7
    // covers the longest possible distance.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 2.1e7, noNaN: true }), (value) => {
        const text = doubleText(value);
        expect(Number(text)).toBe(value);
        expect(text).toMatch(/^\d+(\.\d+|(\.\d+)?e[-+]\d+)$/);
      }),
    );
  });
});

describe('the server answer to a position report', () => {
  it('reports a 401 message as the answer, without a token refresh', async () => {
    // A refresh would show up as a second path and a changed token; a position report treats 401
    // like another refusal and hands its message on.
    await prefs().token.set('expired-token');
    expect(await new GeolocationService().sendGeolocation()).toEqual({ kind: 'refused', message: 'Токен эътибор надорад' });
    expect(paths()).toEqual(['/api/update_geolocation/0.0']);
    expect(await prefs().token.get()).toBe('expired-token');
  });

  it('sends "Bearer null" without a stored token', async () => {
    // A missing token reads as null and is put into the header as that word; the request still
    // goes out and the server refuses it.
    await prefs().token.remove();
    expect(await new GeolocationService().sendGeolocation()).toEqual({ kind: 'refused', message: 'Токен эътибор надорад' });
    expect(driver.server.state.requests[0]?.authorization).toBe('Bearer null');
  });

  it.each([
    ['a body that is not JSON', { raw: '<h1>Bad Gateway</h1>' }],
    ['a body without a text message', { body: { message: 42 } }],
  ])('fails on a refusal with %s', async (_case, answer) => {
    driver.server.state.scripts.push({ path: '/api/update_geolocation/*', status: 502, ...answer });
    await expect(new GeolocationService().sendGeolocation()).rejects.toThrow();
  });
});

describe('locator time', () => {
  const stored = (): Promise<string | null> => prefs().dateTimeLocator.get();

  it('writes the fix time in UTC with milliseconds', () => {
    expect(locatorTimeText(new Date('2024-03-05T20:30:00Z'))).toBe('2024-03-05 20:30:00.000Z');
    // Date.UTC counts months from 0, so 0 is January; 67 ms must be padded to 067.
    expect(locatorTimeText(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 67)))).toBe('2024-01-02 03:04:05.067Z');
  });

  it('does nothing, not even a permission check, when the stored date is today', async () => {
    // Only Date is faked, so real timers and promises go on working while the service awaits its
    // settings.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T23:59:00+05:00'));
    // The stored digits are compared as they stand: 20:30 UTC is 01:30 on 6 March at +05:00, yet
    // the text says 5 March, the local date of the faked clock. The switched-off location service
    // would make the call fail if it went on to check.
    await prefs().dateTimeLocator.set('2024-03-05 20:30:00.000Z');
    driver.device.location.serviceEnabled = false;
    await new GeolocationService().saveDateTimeNow();
    expect(driver.device.location.fixes).toEqual([]);
    expect(await stored()).toBe('2024-03-05 20:30:00.000Z');
  });

  it('takes a new fix at best accuracy on another local day and stores it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 01:00 on 6 March in Dushanbe: the stored digits (5 March, UTC) differ from the local date.
    vi.setSystemTime(new Date('2024-03-06T01:00:00+05:00'));
    // The test needs a local time zone in which the faked instant, 20:00 UTC on 5 March, already
    // falls on 6 March.
    await prefs().dateTimeLocator.set('2024-03-05 20:30:00.000Z');
    driver.device.location.position = { ...BASE, time: new Date('2024-03-05T20:00:00.250Z') };
    await new GeolocationService().saveDateTimeNow();
    expect(driver.device.location.fixes).toEqual(['best']);
    expect(await stored()).toBe('2024-03-05 20:00:00.250Z');
  });

  it('stores a fix when none is stored', async () => {
    await new GeolocationService().saveDateTimeNow();
    expect(driver.device.location.fixes).toEqual(['best']);
    expect(await stored()).toBe('2026-12-19 05:00:00.000Z');
  });

  it('keeps the stored time when location is refused', async () => {
    await prefs().dateTimeLocator.set('2020-01-01 00:00:00.000Z');
    driver.device.location.permission = 'deniedForever';
    expect(await failureTextOf(new GeolocationService().saveDateTimeNow())).toBe(texts.locationDeniedForever);
    expect(await stored()).toBe('2020-01-01 00:00:00.000Z');
  });

  // Unlike a missing time, which just leads to a new fix, a stored text that cannot be read as a
  // date is an error, raised before the device is asked for a position.
  it.each(['yesterday', '2024-03', '2024-x3-05 10:00:00.000Z', ''])('fails on the unreadable stored date %j', async (text) => {
    await prefs().dateTimeLocator.set(text);
    expect(await failureTextOf(new GeolocationService().saveDateTimeNow())).toBe(`Exception: ${texts.locatorTimeMalformed}`);
    expect(driver.device.location.fixes).toEqual([]);
  });
});
