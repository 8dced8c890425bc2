/*
 * Runs the database service against a real SQLite engine in memory and checks how a waybill is
 * spread over two tables and put together again. Most tests write through the service, then either
 * read back through it or use the raw connection to inspect rows and plant unusual ones. Each test
 * gets its own driver, whose databases outlive a closed connection, so a restart of the app can be
 * imitated within a test. The last group repeats the round trip with generated waybills.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CargoWaybill, Waybill, WaybillItem } from '../../../src/models/waybill.ts';
import type { SqlConnection, SqlDriver } from '../../../src/platform/sql.ts';
import { NodeSqlDriver } from '../../support/platform/node_sql_driver.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { DatabaseService, DatabaseUnavailableError } from '../../../src/services/database_service.ts';
import { failureText } from '../../../src/shared/failure.ts';
import { texts } from '../../../src/shared/texts.ts';
import { parseJson, stringifyJson } from '../../../src/shared/json_text.ts';
import { closeDatabase } from '../../support/database.ts';

/**
 * For example item('a') has the title "a title" and the value "a-value", which makes a misplaced
 * row easy to recognise in a failure.
 */
const item = (name: string, value = `${name}-value`) => new WaybillItem(name, `${name} title`, value);

/**
 * The changes are spread last, so they override the defaults. The two inspection flags differ on
 * purpose of the checks: one is stored as 1, the other as 0.
 */
function waybill(change: Partial<ConstructorParameters<typeof Waybill>[0]> = {}): Waybill {
  return new Waybill({
    title: 'Роҳхати №12',
    count_days: 3,
    date_title: '01.03.2024',
    created_at: '2024-03-01 08:00:00',
    passed_doctor: true,
    passed_mechanic: false,
    processed: true,
    location_updated_expired: false,
    items: [],
    workDays: [],
    cargoWaybills: [],
    ...change,
  });
}

/**
 * Holds the shapes that are easy to lose: an empty day between two filled ones and a note without
 * rows. It makes 3 waybill rows and 8 item rows (2 own, 3 of work days, 3 of the first note).
 */
const full = waybill({
  items: [item('a'), item('b')],
  workDays: [[item('c'), item('d')], [], [item('e')]],
  cargoWaybills: [new CargoWaybill('Note 1', 'd1', 'c1', [item('f'), item('g'), item('h')]), new CargoWaybill('Note 2', 'd2', 'c2', [])],
});

let driver: NodeSqlDriver;
/**
 * Reads the instance at each use instead of keeping it, because tests install a new platform and
 * with it a new run of the app.
 */
const db = () => DatabaseService.instance;
const raw = async (): Promise<SqlConnection> => db().database;

/** The app stopped and started again: its connection closed, a new one opened on the same database. */
async function reopen(): Promise<void> {
  // Closing comes before the new platform is installed; afterwards the service would be working
  // with the new driver object and the old connection would be out of reach.
  await closeDatabase();
  const same = driver;
  // The wrapper is a new driver object that opens through the old one, so the same name leads to
  // the same in-memory database and its rows survive.
  installTestPlatform({ sql: { open: (name) => same.open(name) } });
}

beforeEach(() => {
  driver = new NodeSqlDriver();
  installTestPlatform({ sql: driver });
});

afterEach(() => {
  // Closing the in-memory databases discards their content, so no rows or triggers reach the next
  // test.
  driver.dispose();
});

describe('opening', () => {
  it('creates both tables, in order and exactly as laid out, and records user version 1', async () => {
    const connection = await raw();
    expect(await connection.getUserVersion()).toBe(1);
    // Rows of sqlite_schema are numbered as they are added, so this order is the order in which
    // the tables were created.
    const tables = await connection.select("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row['name'])).toEqual(['waybills', 'items']);
    const columns = async (table: string) =>
      (await connection.select(`PRAGMA table_info(${table})`)).map((row) => [row['name'], row['type'], row['notnull'], row['pk']]);
    // Each entry is name, type, not-null flag and primary-key position. The id has 0 for both, so
    // SQLite neither numbers the rows itself nor refuses a NULL or repeated id; the service has to
    // supply the ids.
    expect(await columns('waybills')).toEqual([
      ['id', 'INTEGER', 0, 0],
      ['title', 'TEXT', 1, 0],
      ['count_days', 'INTEGER', 0, 0],
      ['date_title', 'TEXT', 1, 0],
      ['created_at', 'TEXT', 1, 0],
      ['passed_doctor', 'BOOLEAN', 0, 0],
      ['passed_mechanic', 'BOOLEAN', 0, 0],
      ['processed', 'BOOLEAN', 0, 0],
      ['location_updated_expired', 'BOOLEAN', 0, 0],
      ['work_days_count', 'INTEGER', 0, 0],
    ]);
    expect(await columns('items')).toEqual([
      ['wid', 'INTEGER', 0, 0],
      ['name', 'TEXT', 1, 0],
      ['title', 'TEXT', 1, 0],
      ['value', 'TEXT', 1, 0],
      ['work_day_index', 'INTEGER', 0, 0],
    ]);
    expect(await connection.select("SELECT name FROM sqlite_schema WHERE type = 'index'")).toEqual([]);
  });

  it('opens "trans.db" once for overlapping first uses, all ending with the same connection', async () => {
    // All three start before any open has finished, and the third gets there by way of a read, so
    // that path must join the same pending open.
    const connections = await Promise.all([db().database, db().database, db().readWaybill().then(() => db().database)]);
    expect(driver.opens).toBe(1);
    expect(new Set(connections).size).toBe(1);
  });

  it('opens a file of version 1 without changes', async () => {
    await db().create(full);
    await reopen();
    expect(await db().readWaybill()).toEqual(full);
    // One open for the write and one after the restart, both counted by the original driver
    // because the wrapper passes the call on.
    expect(driver.opens).toBe(2);
  });

  it('leaves the slot empty after a failed open, so that the next use tries again; the engine\'s text goes only to the log', async () => {
    let attempts = 0;
    const flaky: SqlDriver = {
      open: (name) => {
        attempts += 1;
        // Only the first attempt is refused; later ones reach the real driver, so a remembered
        // failure would show up as a second rejection.
        return attempts === 1 ? Promise.reject(new Error('Missing required OPFS APIs.')) : driver.open(name);
      },
    };
    const { log } = installTestPlatform({ sql: flaky });
    // Turns the rejection into a value, so that its class and its text can both be examined. A
    // read that succeeded would fail the class check below.
    const failure: unknown = await db().readWaybill().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseUnavailableError);
    expect(failureText(failure)).toBe(texts.offlineCopyUnavailable);
    expect(log.lines.join('\n')).toContain('Missing required OPFS APIs.');
    // Null here means that the open worked and the new database holds no waybill, not that the
    // failure was swallowed.
    expect(await db().readWaybill()).toBeNull();
    expect(attempts).toBe(2);
  });
});

describe('writing', () => {
  it('lays a waybill out over the two tables: ids, wid, work_day_index and work_days_count', async () => {
    await db().create(full);
    const connection = await raw();
    // Row 0 is the waybill itself and the cargo notes follow as 1 and 2. Flags come back as the
    // numbers 1 and 0, and the columns that a note has no value for are NULL.
    expect(await connection.select('SELECT * FROM waybills')).toEqual([
      {
        id: 0,
        title: 'Роҳхати №12',
        count_days: 3,
        date_title: '01.03.2024',
        created_at: '2024-03-01 08:00:00',
        passed_doctor: 1,
        passed_mechanic: 0,
        processed: 1,
        location_updated_expired: 0,
        work_days_count: 3,
      },
      ...[1, 2].map((id) => ({
        id,
        title: `Note ${id}`,
        count_days: null,
        date_title: `d${id}`,
        created_at: `c${id}`,
        passed_doctor: null,
        passed_mechanic: null,
        processed: null,
        location_updated_expired: null,
        work_days_count: null,
      })),
    ]);
    const rows = await db().readItems();
    // Work days count from 1: c and d belong to day 1 and e to day 3. The empty day 2 leaves no
    // item row, so only work_days_count, 3 here, tells that it exists. Items of the waybill or of
    // a note carry its id in wid instead.
    expect(rows.map((row) => [row['name'], row['wid'], row['work_day_index']])).toEqual([
      ['a', 0, null],
      ['b', 0, null],
      ['c', null, 1],
      ['d', null, 1],
      ['e', null, 3],
      ['f', 1, null],
      ['g', 1, null],
      ['h', 1, null],
    ]);
    expect(rows[0]).toEqual({ wid: 0, name: 'a', title: 'a title', value: 'a-value', work_day_index: null });
  });

  it('stores a bare waybill as one own row with work_days_count 0', async () => {
    await db().create(waybill());
    expect(await (await raw()).select('SELECT id, work_days_count FROM waybills')).toEqual([{ id: 0, work_days_count: 0 }]);
    expect(await db().readItems()).toEqual([]);
  });

  it('sends the whole write as one transaction', async () => {
    // Opening comes first so that a transaction used to set up the tables would not be counted as
    // part of the write.
    await db().database;
    const before = driver.transactions;
    await db().create(full);
    expect(driver.transactions - before).toBe(1);
  });

  it('completes with the same record', async () => {
    // Checks identity, not equality: the caller gets back the very object it passed in.
    expect(await db().create(full)).toBe(full);
  });

  it('leaves nothing of the first waybill after a second write', async () => {
    await db().create(full);
    const second = waybill({ title: 'Second', items: [item('z')] });
    await db().create(second);
    expect(await db().readWaybill()).toEqual(second);
    expect((await db().readItems()).map((row) => row['name'])).toEqual(['z']);
    // The first waybill also wrote rows 1 and 2 for its notes; a clear that covered only row 0
    // would leave them behind as notes of the second.
    expect(await (await raw()).select('SELECT id FROM waybills')).toEqual([{ id: 0 }]);
  });

  it('keeps the previous waybill when a write fails midway', async () => {
    await db().create(full);
    // The engine refuses the fourth item row of the next write, after the clear and several inserts.
    await (await raw()).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON items WHEN NEW.name = 'refused' BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    // Rows x, y and w are accepted before the refusal, so the rollback has to undo them as well as
    // the clear.
    const failing = waybill({ title: 'Failing', items: [item('x'), item('y'), item('w'), item('refused'), item('v')] });
    await expect(db().create(failing)).rejects.toThrow('disk is full');
    expect(await db().readWaybill()).toEqual(full);
    // Eight is the item count of the previous waybill: fewer would mean a clear that stuck, more
    // would mean rows left from the failed write.
    expect(await db().readItems()).toHaveLength(8);
  });

  it('never lets a read see a mixture of two overlapping writes', async () => {
    const first = waybill({ title: 'First', items: [item('a'), item('b')] });
    const second = waybill({ title: 'Second', items: [item('c')], workDays: [[item('d')]] });
    // All four calls start without waiting for one another. The result kept is that of the first
    // read, which may come before, between or after the writes.
    const [, read, ,] = await Promise.all([db().create(first), db().readWaybill(), db().create(second), db().readWaybill()]);
    // Any complete outcome is accepted, null included; a title of one waybill with the items of
    // the other matches none of the three.
    expect([null, first, second]).toContainEqual(read);
    expect(await db().readWaybill()).toEqual(second);
  });
});

describe('reading', () => {
  it('gives every reader a record of its own, so that one reader\'s expiry does not reach the next', async () => {
    await db().create(full);
    const first = await db().readWaybill();
    if (first === null) throw new Error('nothing read');
    // Expiry is set on the object only. If the service handed out a shared record, the next read
    // would carry this change and differ from the full waybill.
    first.expired = true;
    const again = await db().readWaybill();
    expect(again).not.toBe(first);
    expect(again).toEqual(full);
  });

  it.each([
    ['a write', async () => db().create(waybill({ title: 'Next', items: [item('n')] })), 'Next'],
    ['a failed write', async () => {
      await (await raw()).execute("CREATE TRIGGER refuse BEFORE INSERT ON items BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
      // The refusal is expected and swallowed, since this step is about what a read gives after
      // it.
      await db().create(waybill({ title: 'Failed', items: [item('x')] })).catch(() => undefined);
    }, full.title],
    ['a clear', async () => db().clearTables(), null],
    ['a reopened database', reopen, full.title],
  ] as const)('reads the tables anew after %s, never the waybill read before it', async (_, step, title) => {
    await db().create(full);
    // This earlier read gives the service a result it could wrongly reuse after the step.
    await db().readWaybill();
    // Rows written beside the service: only a real read shows them.
    await (await raw()).execute("INSERT INTO items (wid, name, title, value) VALUES (0, 'late', 'L', 'v')");
    await step();
    const read = await db().readWaybill();
    expect(read?.title ?? null).toBe(title);
    // Where the first waybill survives, the planted row must follow a and b. A remembered waybill
    // would have the right title too, but not this row.
    if (title === full.title) expect(read?.items.map((row) => row.name)).toEqual(['a', 'b', 'late']);
  });

  it('rebuilds every list in order: the second of two notes without rows, the empty work day included', async () => {
    await db().create(full);
    const read = await db().readWaybill();
    expect(read).toEqual(full);
    // The equality above covers these lists already; the separate checks name the culprit when an
    // empty note or an empty day disappears.
    expect(read?.cargoWaybills[1]?.items).toEqual([]);
    expect(read?.workDays.map((day) => day.map((row) => row.name))).toEqual([['c', 'd'], [], ['e']]);
    expect(read?.expired).toBe(false);
  });

  it('gives no waybill for an empty "waybills" table, whatever "items" holds', async () => {
    // Its wid of 0 would fit a waybill's own row, yet without that row there is nothing to attach
    // it to.
    await (await raw()).execute("INSERT INTO items (wid, name, title, value) VALUES (0, 'a', 'A', 'v')");
    expect(await db().readWaybill()).toBeNull();
  });

  it('reads a NULL flag as true and ignores rows that belong to nothing', async () => {
    await db().create(waybill({ passed_mechanic: false, items: [item('a')], workDays: [[item('b')]] }));
    const connection = await raw();
    await connection.execute('UPDATE waybills SET passed_mechanic = NULL, processed = 0 WHERE id = 0');
    // With one waybill row, id 0, a wid of 7 matches nothing, and day 2 lies beyond the
    // work_days_count of 1. Both rows must be passed over without an error and without adding a
    // day.
    await connection.execute("INSERT INTO items (wid, name, title, value, work_day_index) VALUES (7, 'orphan', 'O', 'v', NULL), (NULL, 'late', 'L', 'v', 2)");
    const read = await db().readWaybill();
    expect([read?.passed_mechanic, read?.processed]).toEqual([true, false]);
    expect(read?.items.map((row) => row.name)).toEqual(['a']);
    expect(read?.workDays.map((day) => day.map((row) => row.name))).toEqual([['b']]);
  });

  it('gathers rows written out of order into their lists in row order, a row of two lists in both', async () => {
    await db().create(waybill({ items: [item('a')], workDays: [[item('b')], [item('c')]], cargoWaybills: [new CargoWaybill('N1', 'd', 'c', [item('n')])] }));
    // The row a2 has both wid 0 and day 2, so it belongs to the waybill's own items and to the
    // second day. Being inserted before c2, it also comes before it there.
    await (await raw()).execute(
      "INSERT INTO items (wid, name, title, value, work_day_index) VALUES (1, 'n2', 'T', 'v', NULL), (NULL, 'b2', 'T', 'v', 1), " +
        "(0, 'a2', 'T', 'v', 2), (NULL, 'c2', 'T', 'v', 2)",
    );
    const read = await db().readWaybill();
    expect(read?.items.map((row) => row.name)).toEqual(['a', 'a2']);
    expect(read?.workDays.map((day) => day.map((row) => row.name))).toEqual([['b', 'b2'], ['c', 'a2', 'c2']]);
    expect(read?.cargoWaybills.map((note) => note.items.map((row) => row.name))).toEqual([['n', 'n2']]);
  });

  // Unlike the flags, these columns have no fallback when they are NULL: the read fails with the
  // column named. The quotes in the last pattern keep it from matching a longer word that contains
  // "id".
  it.each([
    ['a NULL count_days', 'UPDATE waybills SET count_days = NULL WHERE id = 0', /count_days/],
    ['a NULL work_days_count', 'UPDATE waybills SET work_days_count = NULL WHERE id = 0', /work_days_count/],
    ['a note with a NULL id', 'UPDATE waybills SET id = NULL WHERE id = 1', /"id"/],
  ])('fails on %s', async (_, update, message) => {
    await db().create(full);
    await (await raw()).execute(update);
    await expect(db().readWaybill()).rejects.toThrow(message);
  });

  it('keeps both tables, empty, after clearTables', async () => {
    await db().create(full);
    await db().clearTables();
    expect(await db().readWaybill()).toBeNull();
    expect(await db().readItems()).toEqual([]);
    const tables = await (await raw()).select("SELECT name FROM sqlite_schema WHERE type = 'table'");
    expect(tables).toHaveLength(2);
    // Writing again without reopening shows that the tables themselves were kept and are still
    // usable.
    await db().create(full);
    expect(await db().readWaybill()).toEqual(full);
  });
});

describe('every waybill that converts', () => {
  // Draws from all of Unicode, control characters included, rather than printable ASCII only.
  const text = fc.string({ unit: 'binary' });
  // An undefined value is dropped by JSON.stringify, so such an item reaches the conversion with
  // no value key at all.
  const items = fc.array(
    fc.record({ name: text, title: text, value: fc.oneof(text, fc.constant(undefined)) }),
    { maxLength: 4 },
  );
  // The largest and smallest safe integers are added by hand because they are the limits up to
  // which a number holds whole values exactly.
  const waybillJson = fc.record({
    title: text,
    count_days: fc.oneof(fc.integer(), fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER)),
    date_title: text,
    created_at: fc.constantFrom('', '2024-03-01 08:00:00', '20240301T080000.123456+05:00', '2024-03-01'),
    passed_doctor: fc.boolean(),
    passed_mechanic: fc.boolean(),
    processed: fc.boolean(),
    location_updated_expired: fc.boolean(),
    items: fc.oneof(items, fc.constant(null)),
    workDays: fc.array(items, { maxLength: 4 }),
    cargoWaybills: fc.array(fc.record({ title: text, date_title: text, created_at: text, items }), { maxLength: 4 }),
  });

  it('comes back from the database equal to itself', async () => {
    await fc.assert(
      fc.asyncProperty(waybillJson, fc.array(fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null)), { maxLength: 3 }), async (json, values) => {
        // Item values of every JSON type, numbers among them.
        const body = parseJson(JSON.stringify({ ...json, items: [...(json.items ?? []), ...values.map((value, i) => ({ name: `n${i}`, title: 't', value }))] }));
        const converted = Waybill.fromJson(body);
        // All the runs share one database with no reset between them, so each write must also
        // fully replace the waybill of the run before.
        await db().create(converted);
        // Compared with the converted waybill, not with the generated input, because conversion
        // may give a value another form.
        expect(await db().readWaybill()).toEqual(converted);
        // A second round trip, through JSON text and without the database, so a failure here
        // points to the conversion and not to the tables.
        expect(Waybill.fromJson(parseJson(stringifyJson(converted.toJson())))).toEqual(converted);
      }),
      {
        numRuns: 300,
        // A text that begins with U+FEFF, which a default text decoder drops.
        examples: [[{ title: '\uFEFFa', count_days: 0, date_title: '', created_at: '', passed_doctor: false, passed_mechanic: false, processed: false,
          location_updated_expired: false, items: [], workDays: [], cargoWaybills: [{ title: '', date_title: '', created_at: '\uFEFF', items: [] }] }, []]],
      },
    );
  });
});
