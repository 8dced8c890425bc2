/*
 * Checks when a waybill counts as expired, and the date-time texts that this rests on. `expiredAt`
 * compares a waybill's creation time with a locator time text, while `setExpirationDate` takes
 * that time from the settings and writes the outcome to `expired`. The last group tests the
 * parsing, day counting and formatting by themselves. Texts without a zone are local time, so the
 * expected values hold only in a process whose zone is five hours east of UTC. Each expiry test
 * gets a platform of its own, so no locator time carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expiredAt, Waybill } from '../../../src/models/waybill.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { SharedPreferencesService, type Setting } from '../../../src/services/sharedpreferences_service.ts';
import { formatUtcDateTime, parseDateTime, wholeDaysBetween } from '../../../src/shared/date_time.ts';

function waybill(countDays: number, createdAt: string): Waybill {
  return new Waybill({
    title: 'T',
    count_days: countDays,
    date_title: 'D',
    created_at: createdAt,
    passed_doctor: true,
    passed_mechanic: true,
    processed: true,
    location_updated_expired: false,
    items: [],
    workDays: [],
    cargoWaybills: [],
  });
}

describe('expiry', () => {
  // The locator time in the settings of each test's own platform.
  let stored: Setting<string>;
  beforeEach(() => {
    stored = new SharedPreferencesService(installTestPlatform().settings).dateTimeLocator;
  });
  const locator = (text: string) => stored.set(text);

  it('runs five hours east of UTC', () => {
    // The expected values below depend on the zone of the process; this check fails plainly when
    // it is a different one. Months count from 0 in `Date`, so 2 is March.
    expect(new Date(2024, 2, 1, 8).toISOString()).toBe('2024-03-01T03:00:00.000Z');
  });

  // A waybill is expired when the whole days from creation to the locator time exceed
  // `count_days`. Created at 03:00 UTC on 1 March with a count of 1: at 02:59:59 on 3 March one
  // whole day has passed, and 1 > 1 is false; at 03:00:00 it is two, and 2 > 1 is true. With
  // creation one microsecond later than 03:00, the next day's 03:00 is still zero whole days.
  it.each<[number, string, string, boolean]>([
    // A local creation time at 08:00 is 03:00 UTC.
    [1, '2024-03-01 08:00:00', '2024-03-03 02:59:59.000Z', false],
    [1, '2024-03-01 08:00:00', '2024-03-03 03:00:00.000Z', true],
    [0, '2024-03-01 08:00:00', '2024-03-02 02:59:59.999Z', false],
    [0, '2024-03-01 08:00:00', '2024-03-02 03:00:00.000Z', true],
    // A creation time with its own zone.
    [1, '2024-03-01T03:00:00Z', '2024-03-03 03:00:00.000Z', true],
    [1, '2024-03-01T08:00:00+05:00', '2024-03-03 02:59:59.999Z', false],
    // The microseconds of the creation time count.
    [0, '2024-03-01 03:00:00.000001Z', '2024-03-02 03:00:00.000Z', false],
    // A locator time before the creation time never expires.
    [0, '2024-03-10 08:00:00', '2024-03-01 00:00:00.000Z', false],
    [0, '2024-03-10 08:00:00', '2020-01-01 00:00:00.000Z', false],
  ])('count_days %i, created %s, locator %s: expired %s', (countDays, createdAt, locatorTime, expired) => {
    expect(expiredAt(waybill(countDays, createdAt), locatorTime)).toBe(expired);
  });

  it('computes anew from the locator time stored at each call', async () => {
    const record = waybill(1, '2024-03-01 08:00:00');
    await locator('2024-03-05 00:00:00.000Z');
    await record.setExpirationDate(stored);
    expect(record.expired).toBe(true);
    // The earlier time brings `expired` back to false, so the result is not latched once it is
    // true.
    await locator('2024-03-02 00:00:00.000Z');
    await record.setExpirationDate(stored);
    expect(record.expired).toBe(false);
  });

  it('leaves expired as it is with an empty created_at, even with no locator time', async () => {
    const record = waybill(0, '');
    await record.setExpirationDate(stored);
    expect(record.expired).toBe(false);
  });

  it('fails with no locator time, leaving expired unchanged', async () => {
    const record = waybill(0, '2024-03-01 08:00:00');
    // Set to true beforehand, since false is the starting value and would not show whether the
    // failed call had reset it.
    record.expired = true;
    await expect(record.setExpirationDate(stored)).rejects.toThrow(/locator time/);
    expect(record.expired).toBe(true);
  });

  it.each([
    ['2024-03-03 03:00:00.000Z', 'yesterday'],
    ['someday', '2024-03-01 08:00:00'],
  ])('fails when a text is not a date-time (locator %s, created %s)', async (locatorTime, createdAt) => {
    await locator(locatorTime);
    const record = waybill(0, createdAt);
    await expect(record.setExpirationDate(stored)).rejects.toThrow(/is not a date-time/);
    expect(record.expired).toBe(false);
  });
});

describe('date-time texts', () => {
  // Puts the microseconds next to the ISO text, which ends at milliseconds. `.1234567` gives 123
  // ms and 456 µs; the seventh digit is dropped, not rounded.
  const utc = (text: string) => {
    const instant = parseDateTime(text);
    return instant === null ? null : `${new Date(instant.epochMs).toISOString()}+${instant.micros}us`;
  };

  it.each([
    ['2024-03-03 03:00:00.000Z', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03T03:00:00Z', '2024-03-03T03:00:00.000Z+0us'],
    ['20240303T030000z', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-0303 03:00Z', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03 03Z', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03 03:00:00,5Z', '2024-03-03T03:00:00.500Z+0us'],
    ['2024-03-03 03:00:00.1234567Z', '2024-03-03T03:00:00.123Z+456us'],
    ['2024-03-03 08:00:00+05:00', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03 08:00:00 +0500', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03 00:00:00-03', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03 08:30:00+05:30', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03 03:00:00 Z', '2024-03-03T03:00:00.000Z+0us'],
    // Without a zone: local time, here five hours east of UTC.
    ['2024-03-03 08:00:00', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03', '2024-03-02T19:00:00.000Z+0us'],
    ['+002024-03-03', '2024-03-02T19:00:00.000Z+0us'],
    // Roll-over into the next larger unit.
    ['2023-13-01 00:00:00Z', '2024-01-01T00:00:00.000Z+0us'],
    ['2024-02-30 00:00:00Z', '2024-03-01T00:00:00.000Z+0us'],
    ['2024-03-03 02:60:00Z', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-02 27:00:00Z', '2024-03-03T03:00:00.000Z+0us'],
    ['2024-03-03 02:59:60Z', '2024-03-03T03:00:00.000Z+0us'],
    ['0099-01-01 00:00:00Z', '0099-01-01T00:00:00.000Z+0us'],
  ])('%s is %s', (text, expected) => {
    expect(utc(text)).toBe(expected);
  });

  // The last text is well formed but lies past the latest instant a `Date` can hold, in September
  // 275760.
  it.each([
    '',
    'someday',
    '2024-3-03',
    '24-03-03',
    '2024-03-03 ',
    ' 2024-03-03',
    '2024-03-03Z',
    '2024-03-03 3:00',
    '2024-03-03 03:00:00.',
    '2024-03-03 03:00.5',
    '2024-03-03 03:00:00+5',
    '2024-03-03 03:00:00  Z',
    '2024-03-03 03:00:00Z trailing',
    '2024-03-03_03:00:00',
    '1234567-01-01',
    '+275761-01-01 00:00:00Z',
  ])('%j is not a date-time', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('counts whole days of 24 hours, truncating toward zero', () => {
    // `expect.unreachable` throws, so a text that fails to parse stops the test here and the type
    // loses its null.
    const at = (text: string) => parseDateTime(text) ?? expect.unreachable();
    expect(wholeDaysBetween(at('2024-03-01 00:00:00Z'), at('2024-03-02 23:59:59.999999Z'))).toBe(1n);
    // Nearly two days backwards is -1, where rounding down would give -2.
    expect(wholeDaysBetween(at('2024-03-02 23:59:59.999999Z'), at('2024-03-01 00:00:00Z'))).toBe(-1n);
    // These are the two ends of the `Date` range, 100,000,000 days to either side of 1970, hence
    // 200,000,000.
    expect(wholeDaysBetween(at('-271821-04-20 00:00:00Z'), at('+275760-09-13 00:00:00Z'))).toBe(200_000_000n);
  });

  it('writes the locator time form that it reads back', () => {
    const fix = new Date('2024-03-03T03:00:00.042Z');
    expect(formatUtcDateTime(fix)).toBe('2024-03-03 03:00:00.042Z');
    expect(parseDateTime(formatUtcDateTime(fix))?.epochMs).toBe(fix.getTime());
  });
});
