/*
 * Checks WaybillService against the development server and a real database: conversion of each
 * demo waybill, what is stored when an answer is bad, which token goes out, and a local read
 * overlapping a fetch. Further tests post to the server directly to pin down the rules the other
 * tests lean on. The rule running through the storage tests is that the waybill row and the
 * setting naming its kind change together, or both stay as they were. Many tests therefore store a
 * bus waybill first, request another kind and then check both places.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE_RADIUS_M, demoWaybill } from '../../../dev-server/demo/waybills.ts';
import { WAYBILL_KINDS, type WaybillKind } from '../../../src/constants/waybill_kinds.ts';
import { Waybill } from '../../../src/models/waybill.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { GeolocationService } from '../../../src/services/geolocation_service.ts';
import { WaybillService } from '../../../src/services/waybill_service.ts';
import { deferred } from '../../support/deferred.ts';
import { FIRST_TOKEN, useLoggedInDriver } from '../../support/logged_in_driver.ts';
import { failureTextOf } from '../../support/failures.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const driver = useLoggedInDriver();

/**
 * Gives demo data with some fields replaced. An override of undefined removes a field in effect,
 * because JSON leaves out undefined values. Table rows call this while the tests are being
 * collected, so it must not depend on the running server.
 */
function data(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const answer = demoWaybill('waybill5bbm', Date.now(), 0);
  if (!answer.found) throw new Error('no demo waybill');
  return { ...answer.data, ...overrides };
}

/**
 * Null means that no waybill has been stored under any kind.
 */
const storedKind = (): Promise<string | null> => prefs().waybillTypeStr.get();

/** Stores the demo waybill of the bus kind and returns it. */
async function storeBus(): Promise<Waybill> {
  const waybill = await new WaybillService().getWaybill('waybill1ad');
  // Drops the setup request from the log, so call checks start with the test's own requests.
  driver.server.state.requests.length = 0;
  return waybill;
}

describe('the demo waybills of the six kinds', () => {
  // Picks the fields in which the demo kinds differ. A work day is itself a list, so days [4, 0,
  // 4] means three days of which the middle one has no entries.
  const summary = (waybill: Waybill): unknown => ({
    expired: waybill.expired,
    doctor: waybill.passed_doctor,
    mechanic: waybill.passed_mechanic,
    asksForPosition: waybill.location_updated_expired,
    days: waybill.workDays.map((day) => day.length),
    notes: waybill.cargoWaybills.map((note) => note.items.length),
  });

  // Five of the six kinds; the passenger car kind has no waybill at first and gets its own test
  // below.
  it.each<[WaybillKind, object]>([
    ['waybill1ad', { expired: false, doctor: true, mechanic: true, asksForPosition: false, days: [4, 0, 4], notes: [] }],
    ['waybill1adt', { expired: true, doctor: true, mechanic: true, asksForPosition: false, days: [4], notes: [] }],
    ['waybill1a', { expired: false, doctor: false, mechanic: true, asksForPosition: true, days: [4, 4], notes: [] }],
    ['waybill2b', { expired: false, doctor: true, mechanic: false, asksForPosition: true, days: [4, 4], notes: [6, 0, 0] }],
    ['waybill5bbm', { expired: false, doctor: true, mechanic: true, asksForPosition: true, days: [4, 0, 4], notes: [6, 0, 5] }],
  ])('%s converts, is stored under its kind and reads back equal', async (kind, expected) => {
    const waybill = await new WaybillService().getWaybill(kind);
    expect(summary(waybill)).toEqual(expected);
    expect(waybill.items.length).toBeGreaterThanOrEqual(10);
    expect(waybill.items.find((item) => item.name === 'fuel_start')?.value).toBe('45.5');
    expect(await storedKind()).toBe(kind);
    // Includes the expiry: the trolleybus waybill is expired both when fetched and when read back,
    // so the local read works it out again.
    expect(await new WaybillService().getWaybillFromDB(kind)).toEqual(waybill);
  });

  it('has no passenger car waybill until a position report near the base is accepted', async () => {
    const before = await new WaybillService().getWaybill('waybill3c');
    // The blank waybill is returned as a normal result and not as a failure, yet neither the row
    // nor the kind is written for it.
    expect([before.title, before.location_updated_expired, before.items.length]).toEqual(['', true, 0]);
    expect(await storedKind()).toBeNull();
    expect(await DatabaseService.instance.readWaybill()).toBeNull();

    // The accepted report changes the server's state, and the same request then finds a waybill.
    expect(await new GeolocationService().sendGeolocation()).toEqual({ kind: 'accepted' });
    const after = await new WaybillService().getWaybill('waybill3c');
    expect(after.title).toBe('Роҳхати автомобили сабукрав № 000126');
    expect(await storedKind()).toBe('waybill3c');
  });

  it('covers every kind of the kinds screen', () => {
    // Compares the order too, so moving a kind within the list fails here as well as adding one.
    expect(WAYBILL_KINDS).toEqual(['waybill1ad', 'waybill1adt', 'waybill1a', 'waybill3c', 'waybill2b', 'waybill5bbm']);
  });
});

describe('answers that do not convert', () => {
  // Eight answers broken in different places: in a field, in the outer structure, in the 404 flag,
  // or in the JSON itself. The raw value sends a text as it is, where body is sent as JSON.
  it.each([
    ['a waybill without "passed_doctor"', { status: 200, body: { data: data({ passed_doctor: undefined }) } }],
    ['"count_days" as a text', { status: 200, body: { data: data({ count_days: '3' }) } }],
    ['a waybill without "str_type"', { status: 200, body: { data: data({ str_type: undefined }) } }],
    ['"str_type" that is not a text', { status: 200, body: { data: data({ str_type: 5 }) } }],
    ['no "data"', { status: 200, body: { waybill: data() } }],
    ['a body that is a list', { status: 200, body: [data()] }],
    ['a 404 without the flag', { status: 404, body: { message: 'Роҳхат ёфт нашуд.' } }],
    ['a 500 page that is not JSON', { status: 500, raw: '<h1>Server Error</h1>' }],
  ])('%s fails and leaves the stored waybill and its kind', async (_case, answer) => {
    // The stored kind differs from the one requested next, so a write made before the conversion
    // failed would show in the row or in the kind.
    const stored = await storeBus();
    driver.server.state.scripts.push({ path: '/api/get_waybill', ...answer });
    const text = await failureTextOf(new WaybillService().getWaybill('waybill5bbm'));
    // The bare word is what a readable error answer without a message gives. These failures must
    // say something more.
    expect(text).not.toBe('Exception');
    // The row carries expired as false because the expiry is worked out by WaybillService and not
    // stored.
    expect(await DatabaseService.instance.readWaybill()).toEqual(Object.assign(stored, { expired: false }));
    expect(await storedKind()).toBe('waybill1ad');
  });

  it('an unreadable "created_at" fails as a wrong answer, without the server\'s value, and stores nothing', async () => {
    const stored = await storeBus();
    driver.server.state.scripts.push({ path: '/api/get_waybill', status: 200, body: { data: data({ created_at: 'вчера 08:00' }) } });
    // The exact match also proves that the unreadable date text from the server is not repeated to
    // the driver.
    expect(await failureTextOf(new WaybillService().getWaybill('waybill5bbm'))).toBe('Exception: Неверный ответ сервера');
    expect(await DatabaseService.instance.readWaybill()).toEqual(Object.assign(stored, { expired: false }));
    expect(await storedKind()).toBe('waybill1ad');
  });

  it('stores the waybill and its kind, then fails, when the locator time is missing', async () => {
    // The expiry needs the locator time, and it is worked out only after storing. The call
    // therefore rejects although the row and the kind are already written, as the two checks below
    // show.
    await prefs().dateTimeLocator.remove();
    await expect(new WaybillService().getWaybill('waybill2b')).rejects.toThrow(/locator time/);
    expect((await DatabaseService.instance.readWaybill())?.title).toBe('Роҳхати шакли 2б № 000127');
    expect(await storedKind()).toBe('waybill2b');
  });
});

describe('the token', () => {
  it('goes out as "Bearer null" when none is stored, and a 401 then fails without a refresh or a message', async () => {
    await prefs().token.remove();
    // A missing token is put into the header as the word "null". The 401 then ends the call at
    // once, as the single logged call shows.
    expect(await failureTextOf(new WaybillService().getWaybill('waybill1ad'))).toBe('Exception');
    expect(driver.calls()).toEqual([['/api/get_waybill', 'Bearer null']]);
  });

  it('is the given one when the caller passes it', async () => {
    // Differs from the token in the settings, so the request can succeed only if the argument is
    // used.
    driver.server.state.validToken = 'handed-over';
    await new WaybillService().getWaybill('waybill1ad', 'handed-over');
    expect(driver.calls()).toEqual([['/api/get_waybill', 'Bearer handed-over']]);
    expect(driver.server.state.requests[0]?.contentType).toBe('application/json; charset=UTF-8');
    // A token passed as an argument is used for the call and not saved.
    expect(await prefs().token.get()).toBe(FIRST_TOKEN);
  });
});

describe('a local read that overlaps a fetch of another kind', () => {
  it('never serves the new waybill under the old kind', async () => {
    await storeBus();
    const storedKindSetting = prefs().waybillTypeStr;
    // Taken and bound before the spy replaces the method; the replacement can then call the
    // original without calling itself.
    const getKind = storedKindSetting.get.bind(storedKindSetting);
    let slowed = false;
    const fetchAnswered = deferred();
    const fromJson = Waybill.fromJson.bind(Waybill);
    // Resolving right after the conversion marks the moment when the new waybill exists but has
    // not been stored yet.
    vi.spyOn(Waybill, 'fromJson').mockImplementation((data) => {
      const waybill = fromJson(data);
      fetchAnswered.resolve();
      return waybill;
    });
    // The local read finds its kind stored; the answer lags until the other fetch has its waybill and waits to store it.
    vi.spyOn(storedKindSetting, 'get').mockImplementation(async () => {
      // The kind is read before the pause, so the local read goes on with the old kind after the
      // fetch has moved ahead.
      const value = await getKind();
      // Only the first lookup is held back. A later one passes straight through, so a lookup made
      // by the fetch itself could not block the event it waits for.
      if (!slowed) {
        slowed = true;
        await fetchAnswered.promise;
      }
      return value;
    });
    // Started first so that its lookup is the one delayed. It must not be awaited before the fetch
    // starts, because only the fetch's conversion releases it.
    const localRead = new WaybillService().getWaybillFromDB('waybill1ad');
    const fetch = new WaybillService().getWaybill('waybill2b');
    const [local] = await Promise.all([localRead, fetch]);
    // The old waybill and no waybill are both acceptable results; only the new title under the old
    // kind is wrong.
    expect(local?.title ?? null).not.toBe('Роҳхати шакли 2б № 000127');
    expect(await storedKind()).toBe('waybill2b');
  });
});

describe('the development server', () => {
  // Bypasses the service, so headers and bodies can be sent that it would not produce. A null
  // token leaves the header out altogether, which is a different case from "Bearer null".
  async function post(path: string, token: string | null, body?: string): Promise<[number, unknown]> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${driver.server.url}${path}`, { method: 'POST', headers, body });
    return [response.status, await response.json()];
  }

  it.each([
    ['/api/get_waybill', '{"waybill_type":"waybill1ad"}'],
    ['/api/update_geolocation/0.0', undefined],
  ])('refuses %s without the session token', async (path, body) => {
    expect(await post(path, null, body)).toEqual([401, { message: 'Токен эътибор надорад' }]);
    expect(await post(path, 'old-token', body)).toEqual([401, { message: 'Токен эътибор надорад' }]);
  });

  it('refuses an unknown kind', async () => {
    // The token is valid here, so the refusal can only concern the kind.
    const [status] = await post('/api/get_waybill', FIRST_TOKEN, '{"waybill_type":"waybill9"}');
    expect(status).toBe(422);
  });

  // A distance needs digits after the point or a negative exponent: "1e-7" passes, while "0",
  // "152." and "1e+3" do not. The radius itself is still accepted, and half a metre more is
  // refused with the same 422.
  it.each([
    [`${BASE_RADIUS_M}.0`, 200],
    ['1e-7', 200],
    ['1.5e-7', 200],
    [`${BASE_RADIUS_M}`, 422],
    ['0', 422],
    ['152.', 422],
    ['1e+3', 422],
    [`${BASE_RADIUS_M}.5`, 422],
    ['-1.0', 422],
    ['abc', 422],
    ['', 422],
  ])('answers the distance %j with %d', async (distance, status) => {
    const [answered] = await post(`/api/update_geolocation/${distance}`, FIRST_TOKEN);
    expect(answered).toBe(status);
    // A refused distance leaves no report behind, so it cannot make a waybill available later.
    expect(driver.server.state.positionReports.length).toBe(status === 200 ? 1 : 0);
  });

  it('forgets accepted reports on reset', async () => {
    await post('/api/update_geolocation/10.0', FIRST_TOKEN);
    // Sent without a token: the reset does not need a session.
    await fetch(`${driver.server.url}/__dev/reset`, { method: 'POST' });
    expect(driver.server.state.positionReports).toEqual([]);
  });
});
