/*
 * Checks the conversions of a waybill: from JSON, to and from its database rows, and back to JSON.
 * Fixed cases pin single rules, often by changing one thing in a good base such as `head` or
 * `ownRow`, and the property tests at the end feed generated JSON texts through `parseJson` and
 * `Waybill.fromJson`. Inputs are built as texts where the way a number is written matters, since 3
 * and 3.0 are told apart. A conversion either gives a complete waybill or throws a `DecodeError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CargoWaybill, Waybill, WaybillItem } from '../../../src/models/waybill.ts';
import type { SqlValue } from '../../../src/platform/sql.ts';
import { DecodeError, type Json } from '../../../src/shared/json.ts';
import { parseJson, stringifyJson } from '../../../src/shared/json_text.ts';

/**
 * The required keys with valid values. The three lists and `str_type` are left out, so a test adds
 * them where it needs them; the same object is also spread into the expected `Waybill`.
 */
const head = {
  title: 'Роҳхати автобус',
  count_days: 1,
  date_title: '01.03.2024',
  created_at: '2024-03-01 08:00:00',
  passed_doctor: true,
  passed_mechanic: true,
  processed: false,
  location_updated_expired: false,
};

/** The waybill JSON with some keys changed; a value of undefined removes the key. */
function waybillJson(change: Record<string, unknown> = {}): Json {
  const body: Record<string, unknown> = { ...head, ...change };
  for (const [key, value] of Object.entries(change)) if (value === undefined) body[key] = undefined;
  // `JSON.stringify` leaves out keys whose value is undefined, so `{ passed_doctor: undefined }`
  // gives a text with no such key. Going through the text also makes `parseJson` produce the
  // input, as the conversion expects.
  return parseJson(JSON.stringify(body));
}

/**
 * The value is pasted in as raw text, because `JSON.stringify` would write 7.0 as 7 and 1e2 as 100
 * and so lose the forms under test.
 */
const item = (value: string): Json => parseJson(`{"name":"n","title":"Масофа","value":${value}}`);

describe('Waybill.fromJson', () => {
  it.each([
    ['absent', {}],
    ['null', { items: null, workDays: null, cargoWaybills: null }],
  ])('gives three empty lists when the lists are %s', (_, change) => {
    const waybill = Waybill.fromJson(waybillJson(change));
    expect([waybill.items, waybill.workDays, waybill.cargoWaybills]).toEqual([[], [], []]);
    expect(waybill.expired).toBe(false);
  });

  it('reads every field and keeps the lists in order, an empty work day included', () => {
    const waybill = Waybill.fromJson(
      parseJson(
        JSON.stringify({
          ...head,
          str_type: 'Шакли 2б',
          items: [
            { name: 'a', title: 'A', value: 'x' },
            { name: 'b', title: 'B', value: 2 },
          ],
          workDays: [[{ name: 'c', title: 'C', value: true }], []],
          cargoWaybills: [
            { title: 'Note 1', date_title: 'd1', created_at: 'c1', items: [{ name: 'e', title: 'E' }] },
            { title: 'Note 2', date_title: 'd2', created_at: 'c2' },
          ],
        }),
      ),
    );
    // `head` has no `str_type`, so the key in the input must leave no trace in the waybill. Item
    // values become texts (2 gives "2", true gives "true", a missing one "null"), and the second
    // note, which has no `items`, gets an empty list.
    expect(waybill).toEqual(
      new Waybill({
        ...head,
        items: [new WaybillItem('a', 'A', 'x'), new WaybillItem('b', 'B', '2')],
        workDays: [[new WaybillItem('c', 'C', 'true')], []],
        cargoWaybills: [
          new CargoWaybill('Note 1', 'd1', 'c1', [new WaybillItem('e', 'E', 'null')]),
          new CargoWaybill('Note 2', 'd2', 'c2', []),
        ],
      }),
    );
    expect(waybill.toJsonProperties().work_days_count).toBe(2);
  });

  // The patterns also pin the path in the message: `"workDays"[1]` is the second day, counted from
  // zero, and `[0][0]` the first item of the first day.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['"count_days" as a text', { count_days: '3' }, /"count_days" must be an integer/],
    ['a missing "passed_doctor"', { passed_doctor: undefined }, /"passed_doctor"/],
    ['a flag as 1', { processed: 1 }, /"processed"/],
    ['a null "title"', { title: null }, /"title"/],
    ['"created_at" as a number', { created_at: 20240301 }, /"created_at"/],
    ['"created_at" that is not a date-time', { created_at: '01.03.2024 08:00' }, /"created_at" must be a date-time/],
    ['"items" as an object', { items: {} }, /"items" must be a list/],
    ['a work day that is not a list', { workDays: [[], { name: 'a' }] }, /"workDays"\[1\]: a work day must be a list/],
    ['an item without "name"', { items: [{ title: 'A', value: 1 }] }, /"items"\[0\]: "name" must be a text/],
    ['an item that is a text', { workDays: [['x']] }, /"workDays"\[0\]\[0\]: an item must be an object/],
    ['a note without "date_title"', { cargoWaybills: [{ title: 't', created_at: 'c' }] }, /"cargoWaybills"\[0\]/],
  ])('fails on %s', (_, change, message) => {
    expect(() => Waybill.fromJson(waybillJson(change))).toThrow(DecodeError);
    expect(() => Waybill.fromJson(waybillJson(change))).toThrow(message);
  });

  it('fails on "count_days" written as 3.0 or 3e0', () => {
    for (const lexeme of ['3.0', '3e0']) {
      // Edited in the text, as a JavaScript number could not carry the fraction. Both forms equal
      // 3 in value, so the check must go by how the number is written, not by its size.
      const text = JSON.stringify(head).replace('"count_days":1', `"count_days":${lexeme}`);
      expect(() => Waybill.fromJson(parseJson(text))).toThrow(/"count_days" must be an integer/);
    }
  });

  it.each(['[]', 'null', '"waybill"', '7'])('fails when the data object is %s', (text) => {
    expect(() => Waybill.fromJson(parseJson(text))).toThrow(DecodeError);
  });
});

describe('the text form of an item value', () => {
  // A number without point or exponent keeps its digits, even thirty of them, and -0 loses its
  // sign. One with a point or exponent is read as a double and written in its shortest form, with
  // ".0" added when that has neither: 1e2 gives 100, so "100.0"; 3.10 gives "3.1";
  // 999999999999999999999.0 rounds to 1e21, which already has an exponent and stays "1e+21".
  // Inside a list the same rule holds, so `2.0` keeps its fraction.
  it.each([
    ['"Душанбе"', 'Душанбе'],
    ['""', ''],
    ['7', '7'],
    ['-12', '-12'],
    ['-0', '0'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['7.5', '7.5'],
    ['7.0', '7.0'],
    ['3.10', '3.1'],
    ['0.1', '0.1'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['-2.5e1', '-25.0'],
    ['1e21', '1e+21'],
    ['1.5e21', '1.5e+21'],
    ['999999999999999999999.0', '1e+21'],
    ['1e20', '100000000000000000000.0'],
    ['1e-6', '0.000001'],
    ['1e-7', '1e-7'],
    ['-0.0', '-0.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, 2.0]', '[1,2.0]'],
    ['{"a": "b"}', '{"a":"b"}'],
  ])('%s reads as %s', (lexeme, text) => {
    expect(WaybillItem.fromJson(item(lexeme)).value).toBe(text);
  });

  it('reads a missing value as "null"', () => {
    expect(WaybillItem.fromJson(parseJson('{"name":"n","title":"t"}')).value).toBe('null');
  });

  it('takes a "__proto__" key as an ordinary member, never as a source of other keys', () => {
    // With plain assignment to an object, a `__proto__` key would set the prototype, and `name`
    // would then be found through it. Here `name` must count as missing.
    expect(() => WaybillItem.fromJson(parseJson('{"__proto__":{"name":"x","value":5},"title":"t"}'))).toThrow(/"name"/);
    expect(WaybillItem.fromJson(parseJson('{"__proto__":{"value":5},"name":"n","title":"t"}')).value).toBe('null');
    expect(WaybillItem.fromJson(item('{"__proto__":{"a":1}}')).value).toBe('{"__proto__":{"a":1}}');
    const flags = JSON.stringify(head).replace('"passed_doctor":true,', '"__proto__":{"passed_doctor":true},');
    expect(() => Waybill.fromJson(parseJson(flags))).toThrow(/"passed_doctor"/);
  });
});

describe('row forms', () => {
  it('writes the own row with flags as 1 and 0, "id" 0 and no list columns', () => {
    const waybill = Waybill.fromJson(
      waybillJson({ passed_doctor: true, processed: false, items: [{ name: 'a', title: 'A', value: 1 }], workDays: [[], [], []] }),
    );
    const row = waybill.toJsonProperties();
    // Comparing the entries pins the column order as well, and shows that `items` and `workDays`
    // are absent: the three empty days appear just as the count 3.
    expect(Object.entries(row)).toEqual([
      ['id', 0],
      ['title', head.title],
      ['count_days', 1],
      ['date_title', head.date_title],
      ['created_at', head.created_at],
      ['passed_doctor', 1],
      ['passed_mechanic', 1],
      ['processed', 0],
      ['location_updated_expired', 0],
      ['work_days_count', 3],
    ]);
  });

  it('writes an item as its three texts in order', () => {
    expect(Object.entries(new WaybillItem('n', 't', 'v').toJson())).toEqual([
      ['name', 'n'],
      ['title', 't'],
      ['value', 'v'],
    ]);
  });

  // The flags cover 1, NULL, 0 and 5, so a check for equality with 1 and a check for truthiness
  // would both give wrong answers somewhere in this row.
  const ownRow = { id: 0, title: 't', count_days: 2, date_title: 'd', created_at: 'c', passed_doctor: 1, passed_mechanic: null, processed: 0, location_updated_expired: 5, work_days_count: 0 };
  const lists = { items: [], workDays: [], cargoWaybills: [] };

  it('reads a flag as false only when it is 0, so NULL reads as true', () => {
    const waybill = Waybill.fromDBJson(ownRow, lists);
    expect([waybill.passed_doctor, waybill.passed_mechanic, waybill.processed, waybill.location_updated_expired]).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });

  it.each<[string, Record<string, SqlValue>]>([
    ['a NULL "count_days"', { count_days: null }],
    ['a real "count_days"', { count_days: 2.5 }],
    ['a NULL "title"', { title: null }],
    ['a NULL "created_at"', { created_at: null }],
  ])('fails to read an own row with %s', (_, change) => {
    expect(() => Waybill.fromDBJson({ ...ownRow, ...change }, lists)).toThrow(DecodeError);
  });

  it('builds a note from its row and item rows, in their order', () => {
    const note = CargoWaybill.fromDBJson({ id: 1, title: 'T', date_title: 'D', created_at: 'C' }, [
      { wid: 1, name: 'a', title: 'A', value: '1', work_day_index: null },
      { wid: 1, name: 'b', title: 'B', value: 'x', work_day_index: null },
    ]);
    expect(note).toEqual(new CargoWaybill('T', 'D', 'C', [new WaybillItem('a', 'A', '1'), new WaybillItem('b', 'B', 'x')]));
  });

  it.each(['title', 'date_title', 'created_at'])('fails to build a note whose "%s" is NULL', (column) => {
    expect(() => CargoWaybill.fromDBJson({ id: 1, title: 'T', date_title: 'D', created_at: 'C', [column]: null }, [])).toThrow(
      DecodeError,
    );
  });

  it.each(['name', 'title'])('fails to build an item whose "%s" is NULL', (column) => {
    expect(() => CargoWaybill.fromDBJson({ id: 1, title: 'T', date_title: 'D', created_at: 'C' }, [{ name: 'a', title: 'A', value: 'v', [column]: null }])).toThrow(
      DecodeError,
    );
  });
});

/** Any JSON value, lexemes included: integer, fraction and exponent numbers, and waybill-like objects. */
const lexeme = fc.oneof(
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => (/[.e]/.test(String(value)) ? String(value) : `${value}.0`)),
  fc.tuple(fc.integer({ min: -9, max: 9 }), fc.integer({ min: -30, max: 30 })).map(([m, e]) => `${m}e${e}`),
);
/**
 * Builds texts rather than values, so that the number forms from `lexeme` survive to the parser.
 * `depthSize` steers deep levels towards the first choice, which must therefore be one that does
 * not recurse.
 */
const anyJson: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    lexeme,
    fc.constantFrom('true', 'false', 'null'),
    fc.string().map((text) => JSON.stringify(text)),
    fc.array(tie('value'), { maxLength: 4 }).map((values) => `[${values.join(',')}]`),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }).map(
      (entries) => `{${Object.entries(entries).map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`,
    ),
  ),
})).value;

/** Waybill objects: with `broken`, each key may also be absent, null or any value. */
function waybillText(broken: boolean): fc.Arbitrary<string> {
  // With `broken`, half of the choices are the good value: were bad values much likelier, nearly
  // every waybill would fail at an early key and the later ones would seldom be reached.
  const field = (good: fc.Arbitrary<string | undefined>): fc.Arbitrary<string | undefined> =>
    broken ? fc.oneof(good, good, good, fc.constant(undefined), fc.constant('null'), anyJson) : good;
  const list = (element: fc.Arbitrary<string>) =>
    fc.array(broken ? fc.oneof(element, element, anyJson) : element, { maxLength: 3 }).map((values) => `[${values.join(',')}]`);
  const text = fc.string().map((value) => JSON.stringify(value));
  const flag = fc.constantFrom('true', 'false');
  const item = fc.record({ name: field(text), title: field(text), value: fc.oneof(anyJson, fc.constant(undefined)) }).map(objectText);
  const items = list(item);
  const note = fc.record({ title: field(text), date_title: field(text), created_at: field(text), items: field(items) }).map(objectText);
  // Lists may be absent or null even in a well-formed waybill, because `fromJson` reads both as
  // empty.
  const maybe = (good: fc.Arbitrary<string>) => fc.oneof(good, fc.constant(undefined), fc.constant('null'));
  return fc
    .record({
      title: field(text),
      count_days: field(fc.integer().map(String)),
      date_title: field(text),
      // Empty, or a date-time: anything else is refused before the waybill is stored.
      created_at: field(fc.constantFrom('""', '"2024-03-01 08:00:00"', '"2024-03-01T08:00:00Z"', '"2024-03-01"')),
      passed_doctor: field(flag),
      passed_mechanic: field(flag),
      processed: field(flag),
      location_updated_expired: field(flag),
      items: field(maybe(items)),
      workDays: field(maybe(list(items))),
      cargoWaybills: field(maybe(list(note))),
      str_type: fc.oneof(fc.constant(undefined), anyJson),
    })
    .map(objectText);
}
const nearWaybill = waybillText(true);
const wellFormedWaybill = waybillText(false);

/**
 * Must stay a function declaration: `waybillText` runs above, while the module loads, and needs
 * this one hoisted. An undefined entry leaves the key out, while the text 'null' writes a JSON
 * null, so `{ a: undefined, b: 'null' }` gives `{"b":null}`.
 */
function objectText(entries: Record<string, string | undefined>): string {
  const members = Object.entries(entries).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

/** Converts or fails with a decoding error that says what is wrong; never anything else. */
function convertsOrFailsClearly(text: string): Waybill | null {
  try {
    return Waybill.fromJson(parseJson(text));
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    expect(String(error)).toMatch(/must be|out of range/);
    return null;
  }
}

describe('any JSON value as the data object', () => {
  it('converts or fails with a clear error', () => {
    // `void` throws the waybill away, since fast-check takes a returned value other than true or
    // undefined as a failed property.
    fc.assert(fc.property(fc.oneof(anyJson, nearWaybill), (text) => void convertsOrFailsClearly(text)), { numRuns: 2000 });
  });

  it('converts a well-formed one to a complete waybill that reads back equal from its JSON form', () => {
    fc.assert(
      fc.property(wellFormedWaybill, (text) => {
        const waybill = Waybill.fromJson(parseJson(text));
        expect(waybill.toJsonProperties().work_days_count).toBe(waybill.workDays.length);
        // The second reading sees texts where the first saw other values, for example 7 became
        // "7", and lists that were null are empty in the waybill by now; equality holds because
        // neither changes when read again.
        expect(Waybill.fromJson(parseJson(stringifyJson(waybill.toJson())))).toEqual(waybill);
      }),
      { numRuns: 500 },
    );
  });
});
