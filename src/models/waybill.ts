/* The waybill records, their server JSON form and their database row forms. */
import { LosslessNumber } from 'lossless-json';
import type { SqlRow, SqlValue } from '../platform/sql.ts';
import { parseDateTime, wholeDaysBetween } from '../shared/date_time.ts';
import { AppException } from '../shared/failure.ts';
import { doubleText } from '../shared/number_text.ts';
import { texts } from '../shared/texts.ts';
import {
  asList,
  asObject,
  DecodeError,
  isIntegerLexeme,
  isNumber,
  optionalList,
  requireBool,
  requireInt,
  requireString,
  type Json,
  type JsonObject,
} from '../shared/json.ts';
// The waybill's code is fetched behind the first screen; the codec comes with it.
import { stringifyJson } from '../shared/json_text.ts';

/** Prefixes a decoding failure with where it happened, so that the error names the offending element. */
function at<T>(where: string, convert: () => T): T {
  try {
    return convert();
  } catch (error) {
    if (error instanceof DecodeError) {
      const reason = error.message;
      throw new DecodeError(reason.startsWith('[') ? `${where}${reason}` : `${where}: ${reason}`);
    }
    throw error;
  }
}

function listOf<T>(values: readonly Json[], key: string, convert: (value: Json) => T): T[] {
  return values.map((value, index) => at(`"${key}"[${index}]`, () => convert(value)));
}

/** The text form of an item's "value", whatever JSON type the server sent. */
function valueText(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isNumber(value)) {
    // Integers keep all their digits (BigInt also turns "-0" into "0").
    return isIntegerLexeme(value) ? BigInt(value.value).toString() : doubleText(Number(value.value));
  }
  // Objects and lists keep their JSON text, numbers as written.
  return stringifyJson(value);
}

/** The text form of a stored "value" (a TEXT column, so as a rule already a text). */
function storedValueText(value: SqlValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return Number.isInteger(value) ? String(value) : doubleText(value);
}

function rowText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new DecodeError(`column "${column}" must hold a text`);
  return value;
}

function rowInt(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new DecodeError(`column "${column}" must hold an integer`);
  }
  return value;
}

/** A stored flag is false only when it equals the integer 0; anything else, NULL included, reads as true. */
function rowFlag(row: SqlRow, column: string): boolean {
  return row[column] !== 0;
}

export interface WaybillItemJson {
  name: string;
  title: string;
  value: string;
}

/** One labelled value row. */
export class WaybillItem {
  constructor(
    readonly name: string,
    readonly title: string,
    readonly value: string,
  ) {}

  static fromJson(object: Json): WaybillItem {
    const body = asObject(object, 'an item');
    return new WaybillItem(requireString(body, 'name'), requireString(body, 'title'), valueText(body['value']));
  }

  /** An item from its row of table "items". */
  static fromDBJson(row: SqlRow): WaybillItem {
    return new WaybillItem(rowText(row, 'name'), rowText(row, 'title'), storedValueText(row['value']));
  }

  /** The three texts, keys in this order; also the item's row in table "items" without its link column. */
  toJson(): WaybillItemJson {
    return { name: this.name, title: this.title, value: this.value };
  }
}

/** One consignment note of a waybill. */
export class CargoWaybill {
  readonly items: readonly WaybillItem[];

  constructor(
    readonly title: string,
    readonly date_title: string,
    readonly created_at: string,
    items: readonly WaybillItem[],
  ) {
    this.items = [...items];
  }

  static fromJson(object: Json): CargoWaybill {
    const body = asObject(object, 'a consignment note');
    return new CargoWaybill(
      requireString(body, 'title'),
      requireString(body, 'date_title'),
      requireString(body, 'created_at'),
      listOf(optionalList(body, 'items'), 'items', (item) => WaybillItem.fromJson(item)),
    );
  }

  /** A note from its row of table "waybills" and its rows of table "items", in their order. */
  static fromDBJson(row: SqlRow, itemRows: readonly SqlRow[]): CargoWaybill {
    const items = itemRows.map((itemRow) => WaybillItem.fromDBJson(itemRow));
    return new CargoWaybill(rowText(row, 'title'), rowText(row, 'date_title'), rowText(row, 'created_at'), items);
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      date_title: this.date_title,
      created_at: this.created_at,
      items: this.items.map((item) => ({ ...item.toJson() })),
    };
  }
}

export interface WaybillFields {
  title: string;
  count_days: number;
  date_title: string;
  created_at: string;
  passed_doctor: boolean;
  passed_mechanic: boolean;
  processed: boolean;
  location_updated_expired: boolean;
  items: readonly WaybillItem[];
  workDays: readonly (readonly WaybillItem[])[];
  cargoWaybills: readonly CargoWaybill[];
}

/** The waybill's own row of table "waybills", columns in this order. */
export interface WaybillRow {
  id: 0;
  title: string;
  count_days: number;
  date_title: string;
  created_at: string;
  passed_doctor: 0 | 1;
  passed_mechanic: 0 | 1;
  processed: 0 | 1;
  location_updated_expired: 0 | 1;
  work_days_count: number;
}

/** The lists of a stored waybill, rebuilt from their rows. */
export interface WaybillLists {
  items: readonly WaybillItem[];
  workDays: readonly (readonly WaybillItem[])[];
  cargoWaybills: readonly CargoWaybill[];
}

const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/**
 * The waybill's "created_at": empty (no date, nothing to compute) or a date-time. Anything else fails here,
 * before the waybill is stored, and not later when its expiry is computed.
 */
function creationTime(body: JsonObject): string {
  const text = requireString(body, 'created_at');
  if (text !== '' && parseDateTime(text) === null) throw new DecodeError('"created_at" must be a date-time');
  return text;
}

/** The current waybill of one kind. Created complete; only `expired` changes afterwards. */
export class Waybill {
  readonly title: string;
  /** Days of validity counted from `created_at`; held as a safe integer. */
  readonly count_days: number;
  readonly date_title: string;
  readonly created_at: string;
  readonly passed_doctor: boolean;
  readonly passed_mechanic: boolean;
  readonly processed: boolean;
  readonly location_updated_expired: boolean;
  readonly items: readonly WaybillItem[];
  readonly workDays: readonly (readonly WaybillItem[])[];
  readonly cargoWaybills: readonly CargoWaybill[];
  /** Computed by `setExpirationDate`; never sent nor stored. */
  expired = false;

  constructor(fields: WaybillFields) {
    this.title = fields.title;
    this.count_days = fields.count_days;
    this.date_title = fields.date_title;
    this.created_at = fields.created_at;
    this.passed_doctor = fields.passed_doctor;
    this.passed_mechanic = fields.passed_mechanic;
    this.processed = fields.processed;
    this.location_updated_expired = fields.location_updated_expired;
    this.items = [...fields.items];
    this.workDays = fields.workDays.map((day) => [...day]);
    this.cargoWaybills = [...fields.cargoWaybills];
  }

  /** From the "data" object of the server's answer; other keys, such as "str_type", are ignored. */
  static fromJson(object: Json): Waybill {
    const body = asObject(object, 'the waybill');
    return new Waybill({
      title: requireString(body, 'title'),
      // + 0 turns a written -0 into 0, as the database would.
      count_days: requireInt(body, 'count_days') + 0,
      date_title: requireString(body, 'date_title'),
      created_at: creationTime(body),
      passed_doctor: requireBool(body, 'passed_doctor'),
      passed_mechanic: requireBool(body, 'passed_mechanic'),
      processed: requireBool(body, 'processed'),
      location_updated_expired: requireBool(body, 'location_updated_expired'),
      items: listOf(optionalList(body, 'items'), 'items', (item) => WaybillItem.fromJson(item)),
      workDays: listOf(optionalList(body, 'workDays'), 'workDays', (day) =>
        asList(day, 'a work day').map((item, index) => at(`[${index}]`, () => WaybillItem.fromJson(item))),
      ),
      cargoWaybills: listOf(optionalList(body, 'cargoWaybills'), 'cargoWaybills', (note) => CargoWaybill.fromJson(note)),
    });
  }

  /** From the own row of table "waybills" and the lists rebuilt from the other rows. */
  static fromDBJson(row: SqlRow, lists: WaybillLists): Waybill {
    return new Waybill({
      title: rowText(row, 'title'),
      count_days: rowInt(row, 'count_days'),
      date_title: rowText(row, 'date_title'),
      created_at: rowText(row, 'created_at'),
      passed_doctor: rowFlag(row, 'passed_doctor'),
      passed_mechanic: rowFlag(row, 'passed_mechanic'),
      processed: rowFlag(row, 'processed'),
      location_updated_expired: rowFlag(row, 'location_updated_expired'),
      ...lists,
    });
  }

  /** The server JSON form: what `fromJson` reads back to an equal waybill. */
  toJson(): JsonObject {
    return {
      title: this.title,
      count_days: new LosslessNumber(String(this.count_days)),
      date_title: this.date_title,
      created_at: this.created_at,
      passed_doctor: this.passed_doctor,
      passed_mechanic: this.passed_mechanic,
      processed: this.processed,
      location_updated_expired: this.location_updated_expired,
      items: this.items.map((item) => ({ ...item.toJson() })),
      workDays: this.workDays.map((day) => day.map((item) => ({ ...item.toJson() }))),
      cargoWaybills: this.cargoWaybills.map((note) => note.toJson()),
    };
  }

  /** The own row of table "waybills": the lists are rows of their own and `expired` is not stored. */
  toJsonProperties(): WaybillRow {
    return {
      id: 0,
      title: this.title,
      count_days: this.count_days,
      date_title: this.date_title,
      created_at: this.created_at,
      passed_doctor: flag(this.passed_doctor),
      passed_mechanic: flag(this.passed_mechanic),
      processed: flag(this.processed),
      location_updated_expired: flag(this.location_updated_expired),
      work_days_count: this.workDays.length,
    };
  }

  /**
   * Sets `expired` from the locator time read from `locator` (see `expiredAt`). Without a creation date there
   * is nothing to compute and nothing is read. Fails, leaving `expired` as it was, as `expiredAt` does.
   */
  async setExpirationDate(locator: LocatorTimeSource): Promise<void> {
    if (this.created_at === '') return;
    this.expired = expiredAt(this, await locator.get());
  }
}

/** Where the locator time is kept: its text form, or null when none is stored. */
export interface LocatorTimeSource {
  get(): Promise<string | null>;
}

/**
 * Whether the waybill is expired at the locator time (the UTC time of the last position fix), not the device
 * clock: once more whole days than `count_days` have passed since `created_at`. Fails when no locator time is
 * given or either text is not a date-time.
 */
export function expiredAt(waybill: Pick<Waybill, 'count_days' | 'created_at'>, locatorText: string | null): boolean {
  if (locatorText === null) throw new AppException(texts.locatorTimeMissing, 'the locator time is not stored');
  const locator = parseDateTime(locatorText);
  if (locator === null) throw new AppException(texts.locatorTimeMalformed, `the locator time "${locatorText}" is not a date-time`);
  const created = parseDateTime(waybill.created_at);
  if (created === null) throw new DecodeError(`"created_at" "${waybill.created_at}" is not a date-time`);
  return wholeDaysBetween(created, locator) > BigInt(waybill.count_days);
}
