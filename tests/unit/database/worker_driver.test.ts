/*
 * Runs `DatabaseService` over the worker driver with the worker replaced by an object in the same
 * process, so that the message protocol, failures and restarts can be driven step by step. A call
 * goes from the service to the driver, is posted to an `InProcessWorker`, handled by the host and
 * its engine, and comes back as a copied reply. The service is one shared instance, so its
 * connection is closed before a test installs its own driver; `workers` then lists the workers
 * opened since. The last group puts an engine over a stored image underneath and restarts it on
 * the same store.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { CargoWaybill, Waybill, WaybillItem } from '../../../src/models/waybill.ts';
import { DatabaseInUseError, SqlError } from '../../../src/platform/sql.ts';
import { SqliteEngine } from '../../../src/platform/sqlite/engine.ts';
import { ImageEngine, type ImageStore } from '../../../src/platform/sqlite/image_engine.ts';
import { SqliteWorkerHost, type SqlRequest } from '../../../src/platform/sqlite/protocol.ts';
import { SqliteWorkerDriver, type SqlPort } from '../../../src/platform/sqlite/sqlite_worker_driver.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { closeDatabase } from '../../support/database.ts';
import { failureText } from '../../../src/shared/failure.ts';
import { texts } from '../../../src/shared/texts.ts';

/**
 * Loaded once for the whole run; the engines below open their own databases from this one module.
 */
const sqlite3 = await sqlite3InitModule();

/** A worker in this process: messages are copied as postMessage copies them and delivered a turn later. */
class InProcessWorker implements SqlPort {
  /**
   * Requests in the order they were posted, kept as handed over and not as the copies the host
   * receives.
   */
  readonly sent: SqlRequest[] = [];
  terminated = false;
  /**
   * Does nothing until `listen` replaces it, so an early message is dropped instead of throwing.
   */
  private onMessage: (data: unknown) => void = () => undefined;
  onFailure: (reason: string) => void = () => undefined;
  private readonly host: SqliteWorkerHost;

  constructor(openEngine: (name: string) => Promise<SqliteEngine>) {
    this.host = new SqliteWorkerHost(openEngine, (reply) => {
      // Copied before the delay, so a later change to the reply on the host's side cannot reach
      // the receiver; a value that cannot be cloned throws here, as it would with a real worker.
      const copy: unknown = structuredClone(reply);
      setTimeout(() => {
        // Checked at delivery and not at sending: a reply already under way when the worker is
        // terminated is lost.
        if (!this.terminated) this.onMessage(copy);
      }, 0);
    });
  }

  post(request: SqlRequest): void {
    this.sent.push(request);
    const copy: unknown = structuredClone(request);
    // The host runs after `post` has returned, which gives a test room to act while a call is
    // still waiting.
    setTimeout(() => {
      this.host.receive(copy);
    }, 0);
  }
  listen(onMessage: (data: unknown) => void, onFailure: (reason: string) => void): void {
    this.onMessage = onMessage;
    this.onFailure = onFailure;
  }
  /** Delivers a message as if the worker had sent it. */
  deliver(data: unknown): void {
    // Synchronous and without the copy or the `terminated` check, so a forged message overtakes
    // replies still waiting for their timer.
    this.onMessage(data);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * A fresh, empty database per call, so a second worker does not see what the first one stored.
 */
const memoryEngine = () => Promise.resolve(new SqliteEngine(new sqlite3.oo1.DB(':memory:')));

/**
 * Values that a careless round trip would change: an empty first day that must keep its place
 * before the second, the number-like text '2.5', and the text 'null', which must not come back as
 * a null.
 */
const fields: ConstructorParameters<typeof Waybill>[0] = {
  title: 'T',
  count_days: 1,
  date_title: 'D',
  created_at: '2024-03-01 08:00:00',
  passed_doctor: true,
  passed_mechanic: true,
  processed: false,
  location_updated_expired: false,
  items: [new WaybillItem('a', 'A', '1'), new WaybillItem('b', 'B', '2.5')],
  workDays: [[], [new WaybillItem('c', 'C', 'x')]],
  cargoWaybills: [new CargoWaybill('N', 'd', 'c', [new WaybillItem('e', 'E', 'null')])],
};
const waybill = new Waybill(fields);

/**
 * In order of creation: index 0 is the first worker of the test, and the length tells how often a
 * database was opened anew.
 */
let workers: InProcessWorker[];
/**
 * Creates no worker yet; the factory runs when the driver needs one, and the worker is listed at
 * that moment.
 */
function install(openEngine: (name: string) => Promise<SqliteEngine> = memoryEngine): void {
  installTestPlatform({
    sql: new SqliteWorkerDriver(() => {
      const worker = new InProcessWorker(openEngine);
      workers.push(worker);
      return worker;
    }),
  });
}

beforeEach(async () => {
  // Closing comes first, so that the shared service lets go of the previous test's connection and
  // the new list starts without its worker.
  await closeDatabase();
  workers = [];
});

describe('the worker driver', () => {
  it('stores and reads back a waybill, the write being one message', async () => {
    install();
    const db = DatabaseService.instance;
    await db.database;
    const [worker] = workers;
    // Taken after the opening is complete, so the slice below holds just what `create` posts.
    const before = worker?.sent.length ?? 0;
    await db.create(waybill);
    expect(worker?.sent.slice(before).map((request) => request.op)).toEqual(['transaction']);
    expect(await db.readWaybill()).toEqual(waybill);
    expect(workers).toHaveLength(1);
    expect(worker?.sent[0]).toEqual({ id: 1, op: 'open', name: 'trans.db' });
  });

  it('carries an engine error as the error of the call', async () => {
    install();
    const connection = await DatabaseService.instance.database;
    await expect(connection.execute('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table: nowhere/);
    // A failed statement fails its own call; the same connection goes on answering.
    await expect(connection.select('SELECT count(*) AS n FROM waybills')).resolves.toEqual([{ n: 0 }]);
  });

  it('refuses with the clear text when the database is held by another tab, and tries again later', async () => {
    let otherTabOpen = true;
    // The flag is read at each opening, so changing it later affects the next worker without a new
    // install.
    install(() => (otherTabOpen ? Promise.reject(new DatabaseInUseError()) : memoryEngine()));
    // Turns the rejection into a value for the two checks below; a read that succeeded would give
    // no such error and fail the first of them.
    const failure = await DatabaseService.instance.readWaybill().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseInUseError);
    expect(failureText(failure)).toBe(texts.databaseInUse);
    // The worker that could not open is ended and not kept for the retry, which is why the next
    // read brings the list to two.
    expect(workers[0]?.terminated).toBe(true);

    otherTabOpen = false;
    expect(await DatabaseService.instance.readWaybill()).toBeNull();
    expect(workers).toHaveLength(2);
  });

  it('fails the waiting calls when the worker dies, instead of leaving them hanging', async () => {
    install();
    const connection = await DatabaseService.instance.database;
    // Left waiting on purpose: its reply needs a timer turn, so the failure reported on the next
    // line arrives first.
    const pending = connection.select('SELECT 1');
    workers[0]?.onFailure('out of memory');
    await expect(pending).rejects.toThrow(SqlError);
    // A connection whose worker has died refuses later calls too, with the same reason, instead of
    // posting to a worker that cannot answer.
    await expect(connection.select('SELECT 1')).rejects.toThrow(/out of memory/);
  });

  it('opens a new worker for the next use once the worker has died', async () => {
    install();
    const db = DatabaseService.instance;
    await db.create(waybill);
    workers[0]?.onFailure('crashed');
    // The first read after the crash still meets the dead connection and fails; the read after it
    // opens the second worker.
    await expect(db.readWaybill()).rejects.toThrow(/crashed/);
    // The new worker's database is a new one here; in the browser it is the same file.
    expect(await db.readWaybill()).toBeNull();
    expect(workers).toHaveLength(2);
  });

  it('sends a result as column names and rows of values, and gives the caller row objects', async () => {
    install();
    const connection = await DatabaseService.instance.database;
    // SQLite takes the column names of a union from its first SELECT, so the unnamed values 3,
    // 'y', 4, -1 are matched to a, b, c, a2 by position.
    expect(await connection.select("SELECT 1 AS a, 'x' AS b, NULL AS c, 2.5 AS a2 UNION ALL SELECT 3, 'y', 4, -1")).toEqual([
      { a: 1, b: 'x', c: null, a2: 2.5 },
      { a: 3, b: 'y', c: 4, a2: -1 },
    ]);
    expect(await connection.select('SELECT 1 AS a WHERE 0')).toEqual([]);
    // A repeated column name keeps its last value, as the engine's own row objects do.
    expect(await connection.select('SELECT 1 AS a, 2 AS a')).toEqual([{ a: 2 }]);
  });

  it.each([
    ['a row as an object', { columns: ['a'], rows: [{ a: 1 }] }],
    ['a nested value', { columns: ['a'], rows: [[{ nested: true }]] }],
    ['a row shorter than the columns', { columns: ['a', 'b'], rows: [[1]] }],
    ['a row longer than the columns', { columns: ['a'], rows: [[1, 2]] }],
    ['a column name that is no text', { columns: [1], rows: [[1]] }],
    ['no rows list', { columns: ['a'] }],
    ['the old row objects', undefined],
  ])('does not trust a malformed reply: %s', async (_case, table) => {
    install();
    const connection = await DatabaseService.instance.database;
    const pending = connection.select('SELECT 1');
    // The id has to be that of the waiting select. Ids start at 1 with the opening, so if the
    // opening comes to post more or fewer messages, the 3 must follow.
    const reply =
      table === undefined ? { id: 3, ok: true, rows: [{ a: 1 }], version: null, persistent: null } : { id: 3, ok: true, table, version: null, persistent: null };
    // Arrives before the genuine reply, which is still waiting for its timers.
    workers[0]?.deliver(reply);
    await expect(pending).rejects.toThrow(/malformed reply/);
  });

  it('ends the worker when the connection is closed', async () => {
    install();
    await DatabaseService.instance.database;
    await closeDatabase();
    expect(workers[0]?.terminated).toBe(true);
  });
});

/** IndexedDB's part, in memory: the last image written, replaced whole; a write can be made to fail. */
class MemoryImageStore implements ImageStore {
  /**
   * Null means nothing has been stored yet, as opposed to an image with unusable content.
   */
  image: Uint8Array | null = null;
  writes = 0;
  /**
   * Fails one write and resets itself, so the write after it goes through.
   */
  failNext = false;

  read(): Promise<Uint8Array | null> {
    // Hands out a copy, so that an engine changing its bytes cannot alter what counts as stored.
    return Promise.resolve(this.image?.slice() ?? null);
  }
  write(image: Uint8Array): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      // Rejects before touching `image` or `writes`: the earlier image stays whole and the failed
      // attempt is not counted.
      return Promise.reject(new Error('QuotaExceededError: the quota has been exceeded'));
    }
    this.writes += 1;
    this.image = image.slice();
    return Promise.resolve();
  }
}

describe('the database kept as an image, where the browser has no file system for it', () => {
  let store: MemoryImageStore;
  const db = () => DatabaseService.instance;
  /** The worker and its memory gone; a new one starts from what the store holds. */
  const restart = async (): Promise<void> => {
    // Closes before installing, so the next use opens through the new driver; `store` is left
    // alone and carries the data across.
    await closeDatabase();
    install(() => ImageEngine.open(sqlite3, store));
  };
  // Has no work days and no cargo notes, so leftovers of the first waybill would make the
  // comparison with it fail.
  const second = new Waybill({ ...fields, title: 'Second', items: [new WaybillItem('z', 'Z', '9')], workDays: [], cargoWaybills: [] });

  beforeEach(async () => {
    store = new MemoryImageStore();
    await restart();
  });

  it('writes one image per change, none for a read or an unchanged open, and reads the waybill back after a restart', async () => {
    await db().database;
    const afterCreation = store.writes;
    // Opening over an empty store costs one write, for the newly created database.
    expect(afterCreation).toBe(1);
    await db().create(waybill);
    // Many rows go in with one `create`, yet the count moves from 1 to 2, and after the restart
    // and the read below it is still 2.
    expect(store.writes).toBe(afterCreation + 1);
    await restart();
    expect(await db().readWaybill()).toEqual(waybill);
    expect(store.writes).toBe(afterCreation + 1);
    expect((await db().database).persistent).toBe(true);
  });

  it('fails a change whose image cannot be written, and goes on from what is stored, old or new, never between', async () => {
    await db().create(waybill);
    store.failNext = true;
    await expect(db().create(second)).rejects.toThrow(/could not be stored: QuotaExceededError/);
    // What is read now is what a restart finds: the earlier waybill, whole.
    expect(await db().readWaybill()).toEqual(waybill);
    const connection = await db().database;
    // This setting belongs to a connection and is not kept in the image, so it has to be in force
    // again after the engine has gone back to the stored state.
    expect(await connection.select('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
    await db().create(second);
    await restart();
    expect(await db().readWaybill()).toEqual(second);
  });

  it('keeps nothing of an emptied waybill in the stored image', async () => {
    const secret = 'Ҳайдаров Ҷамшед 7734';
    await db().create(new Waybill({ ...fields, items: [new WaybillItem('driver', 'Ронанда', secret)] }));
    // Shows that the search can find the text at all, without which its absence after the emptying
    // would prove nothing. The decoder replaces invalid bytes instead of throwing, so a binary
    // image can be searched as text.
    expect(new TextDecoder().decode(store.image ?? new Uint8Array())).toContain(secret);
    await db().clearTables();
    // A plain delete may leave the old bytes in free space of the file; with `secure_delete`
    // SQLite overwrites them with zeros.
    expect(new TextDecoder().decode(store.image ?? new Uint8Array())).not.toContain(secret);
    await restart();
    expect(await db().readWaybill()).toBeNull();
  });

  it('starts empty over an image that is not a database, and replaces it with the first write', async () => {
    // Not null, so the engine is given something to read, but without the header a SQLite file
    // starts with.
    store.image = new Uint8Array(4096).fill(7);
    await restart();
    expect(await db().readWaybill()).toBeNull();
    await db().create(waybill);
    await restart();
    expect(await db().readWaybill()).toEqual(waybill);
  });
});
