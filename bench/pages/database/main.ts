/*
 * A page that drives the app's database layer in the browser: DatabaseService on the SQLite worker driver
 * (the origin-private file system through the SAH pool VFS). The benchmark and the browser test call the
 * functions it puts on `window.databasePage`.
 */
import { CargoWaybill, Waybill, WaybillItem } from '../../../src/models/waybill.ts';
import { FetchHttpClient } from '../../../src/platform/fetch_http_client.ts';
import type { FileSystem } from '../../../src/platform/file_system.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import { SqliteWorkerDriver } from '../../../src/platform/sqlite/sqlite_worker_driver.ts';
import type { SqlConnection, SqlValue } from '../../../src/platform/sql.ts';
import { MemorySettingsStore } from '../../../tests/support/platform/memory_settings_store.ts';
import { MemoryLog, ScriptedConnectivity, ScriptedDevice, ScriptedLocation } from '../../../tests/support/platform/scripted.ts';
import { AppRun, installAppRun } from '../../../src/services/app_run.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { failureText } from '../../../src/shared/failure.ts';

/**
 * One function serves for every method below, because Promise<never> fits any promised result. The
 * rejection is made at the call, so nothing fails while the page loads.
 */
const noFiles = (): Promise<never> => Promise.reject(new Error('no files on this page'));
const files: FileSystem = {
  temporaryDirectory: noFiles,
  exists: noFiles,
  readText: noFiles,
  readBytes: noFiles,
  readBase64: noFiles,
  writeBytes: noFiles,
  rename: noFiles,
  makeDirectory: noFiles,
  deleteFile: noFiles,
  deleteTree: noFiles,
  eraseStore: noFiles,
};

installPlatform({
  settings: new MemorySettingsStore(),
  files,
  http: new FetchHttpClient(),
  connectivity: new ScriptedConnectivity(),
  location: new ScriptedLocation(),
  device: new ScriptedDevice(),
  sql: new SqliteWorkerDriver(),
  log: new MemoryLog(),
});
installAppRun(new AppRun());

/**
 * The text depends on the arguments alone: row('own', 3) is named own_3 and has the value "112.5
 * км, own".
 */
const row = (prefix: string, index: number): WaybillItem =>
  new WaybillItem(`${prefix}_${index}`, `Сатри ${prefix} №${index}`, `${(index * 37.5).toFixed(1)} км, ${prefix}`);

/** A large waybill: 300 own rows, 30 work days of 20 rows, 40 notes of 15 rows. */
export function largeWaybill(): Waybill {
  // Everything here is fixed, the dates too, so two calls give equal waybills; storedEqualsLarge
  // builds a second one and relies on that. It holds 1,500 item rows: 300 own, 600 of work days
  // and 600 of notes.
  return new Waybill({
    title: 'Роҳхати боркашонии №4512',
    count_days: 3,
    date_title: '19.12.2026',
    created_at: '2026-12-19 08:00:00',
    passed_doctor: true,
    passed_mechanic: true,
    processed: false,
    location_updated_expired: false,
    items: Array.from({ length: 300 }, (_, i) => row('own', i)),
    workDays: Array.from({ length: 30 }, (_, day) => Array.from({ length: 20 }, (_, i) => row(`day${day + 1}`, i))),
    cargoWaybills: Array.from(
      { length: 40 },
      (_, note) =>
        new CargoWaybill(`Борхат №${note + 1}`, '19.12.2026', '2026-12-19 09:00:00', Array.from({ length: 15 }, (_, i) => row(`note${note + 1}`, i))),
    ),
  });
}

/** The same rows as one table: every item row and every waybill row. */
function plainRows(waybill: Waybill): SqlValue[][] {
  // The columns are those of bench_rows: wid, name, title, value, work_day_index. The waybill has
  // wid 0 and the notes 1 to 40, while rows of work days have a null wid and a day index from 1 to
  // 30. With one heading row for the waybill and one for each note, that makes 1,541 rows.
  const rows: SqlValue[][] = [[0, waybill.title, waybill.date_title, waybill.created_at, null]];
  for (const item of waybill.items) rows.push([0, item.name, item.title, item.value, null]);
  waybill.workDays.forEach((day, index) => {
    for (const item of day) rows.push([null, item.name, item.title, item.value, index + 1]);
  });
  waybill.cargoWaybills.forEach((note, index) => {
    rows.push([index + 1, note.title, note.date_title, note.created_at, null]);
    for (const item of note.items) rows.push([index + 1, item.name, item.title, item.value, null]);
  });
  return rows;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Milliseconds until the work's promise settles; if it rejects, the error goes on to the caller
 * and no time is given.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface BenchTimes {
  /**
   * The number of rows in the plain table; the other fields are medians in milliseconds.
   */
  rows: number;
  write: number;
  read: number;
  bulkInsert: number;
  select: number;
}

/** Median times of the service's write and read against one bulk insert and one select of the same rows. */
async function bench(rounds: number): Promise<BenchTimes> {
  const db = DatabaseService.instance;
  // Awaited before the first round, so that opening the database is not counted in the first
  // write.
  const connection: SqlConnection = await db.database;
  const waybill = largeWaybill();
  const rows = plainRows(waybill);
  // The table stays in the database after a run, so a second call finds it there, and the DELETE
  // in each round clears what the last one left.
  await connection.execute(
    'CREATE TABLE IF NOT EXISTS bench_rows (wid INTEGER, name TEXT NOT NULL, title TEXT NOT NULL, value TEXT NOT NULL, work_day_index INTEGER)',
  );
  // One group of five placeholders for each row, filled by `params` in the same order: 7,705 bound
  // values in a single statement. A larger waybill brings this nearer to SQLite's limit on
  // parameters.
  const bulk = `INSERT INTO bench_rows (wid, name, title, value, work_day_index) VALUES ${rows.map(() => '(?, ?, ?, ?, ?)').join(', ')}`;
  const params = rows.flat();
  const times: Record<'write' | 'read' | 'bulkInsert' | 'select', number[]> = { write: [], read: [], bulkInsert: [], select: [] };
  // The three negative rounds warm up: bench(10) runs thirteen rounds and keeps the times of ten.
  for (let round = -3; round < rounds; round += 1) {
    const write = await timed(() => db.create(waybill));
    // Declared outside the timed work, which hands back only its duration, so that the check for
    // null stays out of the measurement.
    let stored: Waybill | null = null;
    const read = await timed(async () => {
      stored = await db.readWaybill();
    });
    if (stored === null) throw new Error('the waybill did not come back');
    // Empties the table outside the timing, so each insert starts from the same state. Without it
    // the second round would select 3,082 rows and fail the check below.
    await connection.execute('DELETE FROM bench_rows');
    const bulkInsert = await timed(() => connection.execute(bulk, params));
    let selected = 0;
    const select = await timed(async () => {
      selected = (await connection.select('SELECT * FROM bench_rows')).length;
    });
    if (selected !== rows.length) throw new Error(`the select gave ${selected} rows, not ${rows.length}`);
    // Comes after both checks, so a warm-up round that loses data stops the run as well.
    if (round < 0) continue;
    times.write.push(write);
    times.read.push(read);
    times.bulkInsert.push(bulkInsert);
    times.select.push(select);
  }
  return {
    rows: rows.length,
    write: median(times.write),
    read: median(times.read),
    bulkInsert: median(times.bulkInsert),
    select: median(times.select),
  };
}

/**
 * `text` is empty when `ok` is true.
 */
export interface OpenResult {
  ok: boolean;
  text: string;
}

/** Opens the database; on failure, the text that the driver would be shown. */
async function open(): Promise<OpenResult> {
  // A failed opening comes back as a value, not as a rejection, so a caller outside the page gets
  // the text as plain data.
  try {
    await DatabaseService.instance.database;
    return { ok: true, text: '' };
  } catch (error) {
    return { ok: false, text: failureText(error) };
  }
}

/** Writes the large waybill, or reads back whether the stored one equals it. */
async function store(): Promise<void> {
  await DatabaseService.instance.create(largeWaybill());
}

async function storedEqualsLarge(): Promise<boolean> {
  const stored = await DatabaseService.instance.readWaybill();
  // Comparing the JSON texts makes the order of rows, days and notes count, not just their
  // content. With nothing stored the left side is "null" and the answer is false.
  return JSON.stringify(stored) === JSON.stringify(largeWaybill());
}

const databasePage = { bench, open, store, storedEqualsLarge };
export type DatabasePage = typeof databasePage;

/**
 * Optional, because the property is missing until the module's last statement has run; a caller
 * has to wait for it.
 */
declare global {
  interface Window {
    databasePage?: DatabasePage;
  }
}
window.databasePage = databasePage;
