/* The SQL operations on an open sqlite-wasm database, run synchronously where the database lives. */
import type { Database, PreparedStatement, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlRow, type SqlStatement, type SqlTable, type SqlValue } from '../sql.ts';

function fromEngine(value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    const number = Number(value);
    if (Number.isSafeInteger(number)) return number;
    throw new SqlError(`integer ${value} is out of range`);
  }
  throw new SqlError('binary values are not used by this database');
}

/** The engine's own reading of a text drops a leading U+FEFF, as a decoder does by default; a stored text keeps it. */
const TEXT = new TextDecoder('utf-8', { ignoreBOM: true });

/** The value of a result column, a text read from its bytes so that it comes back as it was written. */
function columnValue(stmt: PreparedStatement, index: number): SqlValue {
  const value = stmt.get(index);
  if (typeof value !== 'string') return fromEngine(value);
  const bytes = stmt.getBlob(index);
  return bytes === null ? '' : TEXT.decode(bytes);
}

/** The rows of a result as objects keyed by column name; a repeated name keeps its last column, as the engine's own objects do. */
export function rowsOfTable(table: SqlTable): SqlRow[] {
  const { columns, rows } = table;
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let index = 0; index < columns.length; index += 1) row[columns[index] ?? ''] = values[index] ?? null;
    return row;
  });
}

/** The engine's message, without its own stack. */
export function engineMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SqliteEngine {
  /**
   * `persistent` tells whether the database outlives the worker: a file of the origin-private file system does,
   * a database only in memory does not.
   */
  constructor(
    protected readonly db: Database,
    readonly persistent = true,
  ) {}

  /** Makes the changes made so far durable; called after every statement or transaction that may have changed data. */
  commit(): Promise<void> {
    return Promise.resolve();
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    this.db.exec({ sql, bind: params.length > 0 ? params : undefined });
  }

  select(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return rowsOfTable(this.selectTable(sql, params));
  }

  /** The result as column names and one array of values per row: far cheaper to copy between threads than objects. */
  selectTable(sql: string, params: readonly SqlValue[] = []): SqlTable {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      const columns = stmt.getColumnNames();
      const rows: SqlValue[][] = [];
      const width = columns.length;
      while (stmt.step()) {
        const row = new Array<SqlValue>(width);
        for (let index = 0; index < width; index += 1) row[index] = columnValue(stmt, index);
        rows.push(row);
      }
      return { columns, rows };
    } finally {
      stmt.finalize();
    }
  }

  /** All statements or none. A statement text that repeats is prepared once. */
  transaction(statements: readonly SqlStatement[]): void {
    const prepared = new Map<string, PreparedStatement>();
    try {
      this.db.transaction(() => {
        for (const statement of statements) {
          let stmt = prepared.get(statement.sql);
          if (stmt === undefined) {
            stmt = this.db.prepare(statement.sql);
            prepared.set(statement.sql, stmt);
          }
          if (statement.params !== undefined && statement.params.length > 0) stmt.bind(statement.params);
          // A statement may yield rows (a pragma, a RETURNING clause): step through them all.
          while (stmt.step()) {
            /* rows are not wanted here */
          }
          stmt.reset(true);
        }
      });
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  getUserVersion(): number {
    const version = this.db.selectValue('PRAGMA user_version');
    if (typeof version !== 'number') throw new SqlError('the user version is not a number');
    return version;
  }

  close(): void {
    this.db.close();
  }
}
