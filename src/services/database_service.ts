/* The last waybill received, kept in the local SQLite database "trans.db". */
import { CargoWaybill, Waybill, WaybillItem } from '../models/waybill.ts';
import { platform } from '../platform/registry.ts';
import { DatabaseInUseError, SqlConnectionLostError, type SqlConnection, type SqlDriver, type SqlRow, type SqlStatement, type SqlValue } from '../platform/sql.ts';
import { errorLine, TextFailure } from '../shared/failure.ts';
import { DecodeError } from '../shared/json.ts';
import { SerialQueue } from '../shared/serial_queue.ts';
import { texts } from '../shared/texts.ts';
import { appRun } from './app_run.ts';

const fileName = 'trans.db';
const schemaVersion = 1;

const createWaybills =
  'CREATE TABLE waybills (id INTEGER, title TEXT NOT NULL, count_days INTEGER NULL, date_title TEXT NOT NULL, ' +
  'created_at TEXT NOT NULL, passed_doctor BOOLEAN NULL, passed_mechanic BOOLEAN NULL, processed BOOLEAN NULL, ' +
  'location_updated_expired BOOLEAN NULL, work_days_count INTEGER NULL)';
const createItems =
  'CREATE TABLE items (wid INTEGER NULL, name TEXT NOT NULL, title TEXT NOT NULL, value TEXT NOT NULL, ' +
  'work_day_index INTEGER NULL)';

/** A plain INSERT of the row's columns, in the row's order, with bound values. */
function insert(table: string, row: Readonly<Record<string, SqlValue>>): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row),
  };
}

function rowId(row: SqlRow): number {
  const id = row['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new DecodeError('column "id" must hold an integer');
  return id;
}

/** The rows by the value of one column, each group in row order; rows without a number there belong to none. */
function groupBy(rows: readonly SqlRow[], column: string): Map<number, SqlRow[]> {
  const groups = new Map<number, SqlRow[]>();
  for (const row of rows) {
    const key = row[column];
    if (typeof key !== 'number') continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return groups;
}

/**
 * The database could not be opened (the engine did not start, the browser refused its storage). The engine's
 * own text goes to the debug log; this failure reads as the driver's message.
 */
export class DatabaseUnavailableError extends TextFailure {
  constructor() {
    super(texts.offlineCopyUnavailable);
    this.name = 'DatabaseUnavailableError';
  }
}

const clearStatements: readonly SqlStatement[] = [{ sql: 'DELETE FROM items' }, { sql: 'DELETE FROM waybills' }];

/** The statements that store a waybill over whatever was stored, in the order of the row layout. */
function writeStatements(waybill: Waybill): SqlStatement[] {
  const statements: SqlStatement[] = [...clearStatements, insert('waybills', { ...waybill.toJsonProperties() })];
  for (const item of waybill.items) statements.push(insert('items', { ...item.toJson(), wid: 0 }));
  waybill.workDays.forEach((day, index) => {
    for (const item of day) statements.push(insert('items', { ...item.toJson(), work_day_index: index + 1 }));
  });
  waybill.cargoWaybills.forEach((note, index) => {
    const id = index + 1;
    statements.push(insert('waybills', { title: note.title, date_title: note.date_title, created_at: note.created_at, id }));
    for (const item of note.items) statements.push(insert('items', { ...item.toJson(), wid: id }));
  });
  return statements;
}

/**
 * The one connection of the process. It belongs to the SQL driver that opened it: installing a platform
 * with another driver (as every test does) makes the next use open a connection of that driver. While an open is pending, every use waits
 * for that same open, so overlapping first uses end with one connection; a failed open leaves the slot
 * empty and the next use tries again.
 */
let slot: { driver: SqlDriver; connection: Promise<SqlConnection> } | null = null;

/**
 * The operations run one after another: a read made of two selects never sees half of an overlapping write,
 * and two overlapping writes end with one whole waybill, the later one.
 */
const queue = new SerialQueue();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  return queue.run(async () => {
    try {
      return await operation();
    } catch (error) {
      // A lost connection (its worker died) is not kept: the next use opens the database again.
      if (error instanceof SqlConnectionLostError) forget();
      throw error;
    }
  });
}

/**
 * The waybill last read, with the connection it came from. Reading it again (each opening of the waybill screen)
 * then costs no round trip to the database and no rebuilding of its rows. Every write and clear drops it first, in
 * the same turn, so it never outlives the rows it was read from.
 */
let lastRead: { connection: SqlConnection; waybill: Waybill } | null = null;

/**
 * The SQL driver whose tables could not be emptied (at logout or login): whatever they still hold belongs to an
 * earlier driver of the truck, so reads find nothing until the tables are emptied or written.
 */
let uncleared: SqlDriver | null = null;

function forget(): void {
  slot = null;
  lastRead = null;
}

export class DatabaseService {
  private static shared: DatabaseService | null = null;

  /** The shared instance that every caller uses. */
  static get instance(): DatabaseService {
    DatabaseService.shared ??= new DatabaseService();
    return DatabaseService.shared;
  }

  private constructor() {}

  /** The open connection, opened on first use. */
  get database(): Promise<SqlConnection> {
    const driver = platform().sql;
    if (slot !== null && slot.driver === driver) return slot.connection;
    const opening = { driver, connection: this._initDB(driver) };
    slot = opening;
    opening.connection.catch(() => {
      if (slot === opening) slot = null;
    });
    return opening.connection;
  }

  private async _initDB(driver: SqlDriver): Promise<SqlConnection> {
    let connection: SqlConnection;
    try {
      connection = await this._openDB(driver);
    } catch (error) {
      // Another tab holding the database is told as it is; any other failure means no offline copy for now.
      if (error instanceof DatabaseInUseError) throw error;
      platform().log.debug(`the waybill database could not be opened: ${errorLine(error)}`);
      appRun().offlineCopy.reportUnavailable();
      throw new DatabaseUnavailableError();
    }
    if (!connection.persistent) {
      platform().log.debug('the waybill database is kept in memory only: this browser offers no storage for it');
      appRun().offlineCopy.reportUnavailable();
    }
    return connection;
  }

  private async _openDB(driver: SqlDriver): Promise<SqlConnection> {
    const connection = await driver.open(fileName);
    try {
      // Deleted rows are overwritten, not left in free pages: after logout the file keeps nothing of the driver.
      await connection.execute('PRAGMA secure_delete = ON');
      if ((await connection.getUserVersion()) === 0) await this._createDB(connection, schemaVersion);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  /** Both tables and the version in one transaction, so that a failed creation leaves a new file to retry. */
  private async _createDB(connection: SqlConnection, version: number): Promise<void> {
    await connection.transaction([{ sql: createWaybills }, { sql: createItems }, { sql: `PRAGMA user_version = ${version}` }]);
  }

  /**
   * Stores the waybill over the previous one in one transaction, sent as one message: a failure leaves the
   * previous waybill as it was, and an overlapping read or write never sees a mixture of two waybills.
   */
  create(waybill: Waybill): Promise<Waybill> {
    return inTurn(async () => {
      lastRead = null;
      const connection = await this.database;
      await connection.transaction(writeStatements(waybill));
      uncleared = null;
      return waybill;
    });
  }

  /** The stored waybill, or null when table "waybills" is empty or holds an earlier driver's rows. */
  readWaybill(): Promise<Waybill | null> {
    return inTurn(async () => {
      const connection = await this.database;
      if (uncleared === platform().sql) {
        await this._clear(connection).catch(() => undefined);
        return null;
      }
      if (lastRead?.connection !== connection) {
        const waybill = await this._readWaybill(connection);
        lastRead = waybill === null ? null : { connection, waybill };
      }
      // A record of its own for each caller: its expiry is computed anew by whoever shows it.
      return lastRead === null ? null : new Waybill(lastRead.waybill);
    });
  }

  private async _readWaybill(connection: SqlConnection): Promise<Waybill | null> {
    // Both selects are sent at once: the worker answers them one after the other with no turn of the app between.
    const [rows, itemRows] = await Promise.all([connection.select('SELECT * FROM waybills ORDER BY rowid'), this._readItems(connection)]);
    const ids = rows.map(rowId);
    // The own row is the one with id 0; only a table written otherwise lacks it, and then the first row serves.
    const ownRow = rows[Math.max(ids.indexOf(0), 0)];
    if (ownRow === undefined) return null;
    const toItem = (row: SqlRow): WaybillItem => WaybillItem.fromDBJson(row);
    // The item rows in one pass, by the note and by the work day they belong to, each list in row order.
    const byNote = groupBy(itemRows, 'wid');
    const byDay = groupBy(itemRows, 'work_day_index');
    const rowsOf = (groups: ReadonlyMap<number, readonly SqlRow[]>, key: number): readonly SqlRow[] => groups.get(key) ?? [];

    const items = rowsOf(byNote, 0).map(toItem);
    const cargoWaybills: CargoWaybill[] = [];
    rows.forEach((row, index) => {
      const id = ids[index] ?? 0;
      if (id > 0) cargoWaybills.push(CargoWaybill.fromDBJson(row, rowsOf(byNote, id)));
    });
    const workDaysCount = ownRow['work_days_count'];
    if (typeof workDaysCount !== 'number' || !Number.isSafeInteger(workDaysCount)) {
      throw new DecodeError('column "work_days_count" must hold an integer');
    }
    const workDays: WaybillItem[][] = [];
    for (let day = 1; day <= workDaysCount; day += 1) workDays.push(rowsOf(byDay, day).map(toItem));
    return Waybill.fromDBJson(ownRow, { items, workDays, cargoWaybills });
  }

  /** Every row of table "items", every column, in the table's row order. */
  readItems(): Promise<SqlRow[]> {
    return inTurn(async () => this._readItems(await this.database));
  }

  private _readItems(connection: SqlConnection): Promise<SqlRow[]> {
    return connection.select('SELECT * FROM items ORDER BY rowid');
  }

  /** Empties both tables; the tables stay. Until that succeeds (or a waybill is written), reads find nothing. */
  clearTables(): Promise<void> {
    return inTurn(async () => {
      lastRead = null;
      uncleared = platform().sql;
      await this._clear(await this.database);
    });
  }

  private async _clear(connection: SqlConnection): Promise<void> {
    await connection.transaction(clearStatements);
    uncleared = null;
  }
}
