/* SQLite for tests in Node: the same sqlite-wasm engine the app ships, with databases in memory. */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineMessage, SqliteEngine } from '../../../src/platform/sqlite/engine.ts';
import { SqlError, type SqlConnection, type SqlDriver, type SqlRow, type SqlStatement, type SqlValue } from '../../../src/platform/sql.ts';

let module: Promise<Sqlite3Static> | null = null;

function engineModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

function run<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(new SqlError(engineMessage(error)));
  }
}

class NodeSqlConnection implements SqlConnection {
  // Kept as a file would be, for as long as the driver lives.
  readonly persistent = true;
  private closed = false;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly driver: NodeSqlDriver,
  ) {}

  private use<T>(work: (engine: SqliteEngine) => T): Promise<T> {
    if (this.closed) return Promise.reject(new SqlError('the connection is closed'));
    return run(() => work(this.engine));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.use((engine) => {
      engine.execute(sql, params);
    });
  }
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.use((engine) => engine.select(sql, params));
  }
  transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.driver.transactions += 1;
    return this.use((engine) => {
      engine.transaction(statements);
    });
  }
  getUserVersion(): Promise<number> {
    return this.use((engine) => engine.getUserVersion());
  }
  close(): Promise<void> {
    // The database itself stays, as a file would, until the driver is disposed.
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * Opens databases in memory. A name opened again gets the same database, as a file would be found again;
 * `opens` and `transactions` count the calls so that tests can see how the database was used.
 */
export class NodeSqlDriver implements SqlDriver {
  opens = 0;
  transactions = 0;
  private readonly databases = new Map<string, Database>();

  async open(name: string): Promise<SqlConnection> {
    this.opens += 1;
    const sqlite3 = await engineModule();
    let db = this.databases.get(name);
    if (db === undefined) {
      db = new sqlite3.oo1.DB(':memory:');
      this.databases.set(name, db);
    }
    return new NodeSqlConnection(new SqliteEngine(db), this);
  }

  dispose(): void {
    for (const db of this.databases.values()) db.close();
    this.databases.clear();
  }
}
