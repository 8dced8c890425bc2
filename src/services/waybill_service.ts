/* The current waybill of a kind: from the server (stored on arrival) or from the local database. */
import { waybillKindFrom, type WaybillKind } from '../constants/waybill_kinds.ts';
import { Waybill } from '../models/waybill.ts';
import { formatUtcDateTime, parseDateTime } from '../shared/date_time.ts';
import { errorLine, RequestError } from '../shared/failure.ts';
import { asObject, optionalString, requireBool, requireString, type Json } from '../shared/json.ts';
import { platform } from '../platform/registry.ts';
import { DatabaseInUseError } from '../platform/sql.ts';
import { DatabaseService, DatabaseUnavailableError } from './database_service.ts';
import { appRun, type AppRun } from './app_run.ts';
import { decodeAnswer } from './server_request.ts';
import { Session } from './session.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';
import { postWithRefresh } from './token_refresh.ts';

/**
 * The waybill shown when the server has none for the kind, or the stored one is of another kind: empty
 * texts and lists, inspections passed, processed. Never stored.
 */
export function blankWaybill(locationUpdatedExpired: boolean): Waybill {
  return new Waybill({
    title: '',
    count_days: 0,
    date_title: '',
    created_at: '',
    passed_doctor: true,
    passed_mechanic: true,
    processed: true,
    location_updated_expired: locationUpdatedExpired,
    items: [],
    workDays: [],
    cargoWaybills: [],
  });
}

/** The waybill of a 200 answer and its kind as the server names it. */
function waybillOf(body: Json): { waybill: Waybill; kind: string } {
  const data = asObject(asObject(body, 'the waybill answer').data, '"data"');
  // Checked before anything is written: a waybill stored without its kind would be served as another kind.
  return { waybill: Waybill.fromJson(data), kind: requireString(data, 'str_type') };
}

/**
 * What the phone holds for a kind: its stored waybill with the time it came from the server (null for a copy kept
 * before that time was, or an unreadable one), the blank waybill when another kind is stored, or nothing usable.
 */
export type StoredWaybill =
  | { kind: 'stored'; waybill: Waybill; receivedAt: Date | null }
  | { kind: 'anotherKind'; waybill: Waybill }
  | { kind: 'none' };

function receivedAtFrom(text: string | null): Date | null {
  const instant = text === null ? null : parseDateTime(text);
  return instant === null ? null : new Date(instant.epochMs);
}

export class WaybillService {
  constructor(
    private readonly prefs = new SharedPreferencesService(),
    private readonly run: AppRun = appRun(),
  ) {}

  // The stored waybill and its kind are written and read one pair at a time, in the run's turn (`AppRun`). The
  // two live in different stores, so a hard stop can come between their writes: rows are served only under a
  // stored kind, and a waybill of another kind is written only after the old kind is removed, so that a stop
  // leaves the old pair, the new pair, or nothing.
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    return this.run.waybillStores.run(step);
  }

  /** Fetches, stores and returns the waybill of `kind`; with `token`, or the stored one, refreshed once on 401. */
  async getWaybill(kind: WaybillKind, token?: string): Promise<Waybill> {
    const session = Session.current(this.run.session);
    const answer = await postWithRefresh('/api/get_waybill', { waybill_type: kind }, token, { run: this.run, prefs: this.prefs });
    if (answer.status === 200) {
      const { waybill, kind: kindStored } = decodeAnswer(answer, waybillOf);
      await this.inTurn(async () => {
        // An answer that comes after logout is not the next driver's waybill.
        session.ensureCurrent();
        const previousKind = await this.prefs.waybillTypeStr.get();
        if (previousKind !== null && previousKind !== kindStored) await this.prefs.waybillTypeStr.remove();
        // The document is composed by the kind, so it is stored with the waybill shown even when the copy is not.
        if (!(await this._store(waybill))) return;
        session.ensureCurrent();
        // After the rows, before the kind: a stop in between leaves at worst an older time, never one newer than the rows.
        await this.prefs.waybillReceivedAt.set(formatUtcDateTime(new Date()));
        await this.prefs.waybillTypeStr.set(kindStored);
      });
      await waybill.setExpirationDate(this.prefs.dateTimeLocator);
      return waybill;
    }
    if (answer.status === 404) {
      return decodeAnswer(answer, (body) => blankWaybill(requireBool(asObject(body, 'the waybill answer'), 'location_updated_expired')));
    }
    throw new RequestError(answer.status, decodeAnswer(answer, (body) => optionalString(asObject(body, 'the waybill answer'), 'message')));
  }

  /**
   * Writes the waybill as the offline copy. The copy is not what the driver came for: when it cannot be kept
   * (no database here, a failed write) the failure is logged, the driver told once, and the waybill still shown.
   * Another tab holding the database is told as it is. True when the kind may be stored with it: the waybill is
   * stored, or no other waybill can be read under that kind (the tables are emptied, or cannot be opened at all).
   */
  private async _store(waybill: Waybill): Promise<boolean> {
    try {
      await DatabaseService.instance.create(waybill);
      return true;
    } catch (error) {
      if (error instanceof DatabaseInUseError) throw error;
      platform().log.debug(`the waybill was not stored: ${errorLine(error)}`);
      this.run.offlineCopy.reportUnavailable();
      return DatabaseService.instance.clearTables().then(
        () => true,
        (clearError: unknown) => clearError instanceof DatabaseUnavailableError,
      );
    }
  }

  /**
   * The stored waybill of `kind`, its expiry computed anew; the blank waybill when the stored one is of
   * another kind; none when nothing usable (a waybill with rows under a stored kind) is stored, or when the
   * database cannot be opened.
   */
  async getWaybillFromDB(kind: WaybillKind): Promise<Waybill | null> {
    const stored = await this.readStored(kind);
    return stored.kind === 'none' ? null : stored.waybill;
  }

  /** `getWaybillFromDB` telling the stored copy, with the time it was received, from the blank waybill. */
  async readStored(kind: WaybillKind): Promise<StoredWaybill> {
    const stored = await this.inTurn(async () => {
      const storedKind = await this.prefs.waybillTypeStr.get();
      if (storedKind === null) return null;
      if (waybillKindFrom(storedKind) !== kind) return 'another kind' as const;
      const waybill = await DatabaseService.instance.readWaybill().catch((error: unknown) => {
        if (error instanceof DatabaseUnavailableError) return null;
        throw error;
      });
      return waybill === null ? null : { waybill, receivedAt: receivedAtFrom(await this.prefs.waybillReceivedAt.get()) };
    });
    if (stored === 'another kind') return { kind: 'anotherKind', waybill: blankWaybill(true) };
    if (stored === null || stored.waybill.items.length === 0) return { kind: 'none' };
    await stored.waybill.setExpirationDate(this.prefs.dateTimeLocator);
    return { kind: 'stored', ...stored };
  }
}
