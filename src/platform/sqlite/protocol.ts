/*
 * The messages between the app and its SQLite worker. One request per call, one reply per request;
 * a transaction is one request carrying all its statements.
 */
import { DatabaseInUseError, SqlError, type SqlStatement, type SqlTable, type SqlValue } from '../sql.ts';
import { engineMessage, type SqliteEngine } from './engine.ts';

/**
 * The id comes back in the reply, which is how a caller can match the two.
 */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; sql: string; params: SqlValue[] }
  | { id: number; op: 'select'; sql: string; params: SqlValue[] }
  | { id: number; op: 'transaction'; statements: SqlStatement[] }
  | { id: number; op: 'userVersion' }
  | { id: number; op: 'close' };

/**
 * Only a select fills `table`, only userVersion fills `version`, and only open fills `persistent`;
 * the other fields are null. A failure carries a kind because the error's class is not part of the
 * message.
 */
export type SqlReply =
  | { id: number; ok: true; table: SqlTable | null; version: number | null; persistent: boolean | null }
  | { id: number; ok: false; kind: 'in-use' | 'sql'; message: string };

type Fields = Readonly<Record<string, unknown>>;

/**
 * Arrays are refused explicitly, since typeof gives 'object' for them too.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number';
}

/**
 * One unsuitable element, such as a boolean or undefined, refuses the whole list. The array
 * returned is the one received, not a copy.
 */
function sqlValues(value: unknown): SqlValue[] | null {
  return Array.isArray(value) && value.every(isSqlValue) ? value : null;
}

/** A result table: text column names, and rows of exactly as many values as there are columns. */
function sqlTable(value: unknown): SqlTable | null {
  if (!isFields(value)) return null;
  const columns = value['columns'];
  const rows = value['rows'];
  if (!Array.isArray(columns) || !columns.every((column) => typeof column === 'string')) return null;
  const width = columns.length;
  // With two columns, a row of one value refuses the whole table; rowsOfTable would otherwise fill
  // the gap with null and hide the mismatch.
  const isRow = (row: unknown): row is SqlValue[] => Array.isArray(row) && row.length === width && row.every(isSqlValue);
  if (!Array.isArray(rows) || !rows.every(isRow)) return null;
  return { columns, rows };
}

function statement(value: unknown): SqlStatement | null {
  if (!isFields(value) || typeof value['sql'] !== 'string') return null;
  // Absent params mean none, but an explicit null is refused, because sqlValues accepts arrays
  // only.
  const params = value['params'] === undefined ? [] : sqlValues(value['params']);
  return params === null ? null : { sql: value['sql'], params };
}

/** Decodes a request; null when the message is not one. */
function decodeRequest(data: unknown): SqlRequest | null {
  if (!isFields(data) || typeof data['id'] !== 'number') return null;
  const id = data['id'];
  switch (data['op']) {
    case 'open':
      return typeof data['name'] === 'string' ? { id, op: 'open', name: data['name'] } : null;
    case 'execute':
    case 'select': {
      // Unlike in a transaction's statements, params must be present here, if only as an empty
      // array.
      const params = sqlValues(data['params']);
      if (typeof data['sql'] !== 'string' || params === null) return null;
      return { id, op: data['op'], sql: data['sql'], params };
    }
    case 'transaction': {
      if (!Array.isArray(data['statements'])) return null;
      const statements: SqlStatement[] = [];
      // One malformed statement refuses the whole request, so nothing of the transaction has run
      // by then.
      for (const value of data['statements']) {
        const decoded = statement(value);
        if (decoded === null) return null;
        statements.push(decoded);
      }
      return { id, op: 'transaction', statements };
    }
    case 'userVersion':
    case 'close':
      return { id, op: data['op'] };
    default:
      return null;
  }
}

/** Decodes a reply; null when the message is not one. */
export function decodeReply(data: unknown): SqlReply | null {
  if (!isFields(data) || typeof data['id'] !== 'number') return null;
  const id = data['id'];
  if (data['ok'] === false) {
    const kind = data['kind'];
    if ((kind !== 'in-use' && kind !== 'sql') || typeof data['message'] !== 'string') return null;
    return { id, ok: false, kind, message: data['message'] };
  }
  if (data['ok'] !== true) return null;
  let table: SqlTable | null = null;
  // A missing `table` is refused as well: undefined is not null, and sqlTable turns it down.
  if (data['table'] !== null) {
    table = sqlTable(data['table']);
    if (table === null) return null;
  }
  const version = data['version'];
  if (version !== null && typeof version !== 'number') return null;
  const persistent = data['persistent'];
  if (persistent !== null && typeof persistent !== 'boolean') return null;
  return { id, ok: true, table, version, persistent };
}

/** The reply to a failed request. */
function failureReply(id: number, error: unknown): SqlReply {
  // Every error other than DatabaseInUseError travels as 'sql', with nothing but its message.
  return { id, ok: false, kind: error instanceof DatabaseInUseError ? 'in-use' : 'sql', message: engineMessage(error) };
}

/**
 * The worker's side: holds the one open database and answers requests strictly in the order they came,
 * each after the previous one has finished (opening is asynchronous, everything after it is not).
 */
export class SqliteWorkerHost {
  private engine: SqliteEngine | null = null;
  /**
   * The tail of the chain of requests; each new one is attached behind it.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly openEngine: (name: string) => Promise<SqliteEngine>,
    private readonly reply: (message: SqlReply) => void,
  ) {}

  receive(data: unknown): void {
    // The order rests on handle turning a failed request into a reply: a rejected queue would skip
    // the requests attached after it.
    this.queue = this.queue.then(() => this.handle(data));
  }

  private async handle(data: unknown): Promise<void> {
    const request = decodeRequest(data);
    if (request === null) {
      // The sender's id is used where it can be read, so { id: 7, op: 'unknown' } is answered
      // under 7; without a numeric id the reply carries -1.
      const id = isFields(data) && typeof data['id'] === 'number' ? data['id'] : -1;
      this.reply(failureReply(id, new SqlError('malformed request to the database worker')));
      return;
    }
    try {
      this.reply(await this.run(request));
    } catch (error) {
      this.reply(failureReply(request.id, error));
    }
  }

  private open(): SqliteEngine {
    // Reached before an open has succeeded or after a close; handle sends this error back as a
    // failure reply.
    if (this.engine === null) throw new SqlError('the database is not open');
    return this.engine;
  }

  private async run(request: SqlRequest): Promise<SqlReply> {
    const done = (table: SqlTable | null = null, version: number | null = null, persistent: boolean | null = null): SqlReply => ({
      id: request.id,
      ok: true,
      table,
      version,
      persistent,
    });
    switch (request.op) {
      case 'open':
        // A second open is refused and leaves the current engine in place. When openEngine fails,
        // the field stays null, so a later open can try again.
        if (this.engine !== null) throw new SqlError('the database is already open');
        this.engine = await this.openEngine(request.name);
        return done(null, null, this.engine.persistent);
      case 'execute': {
        const engine = this.open();
        engine.execute(request.sql, request.params);
        // Waiting here keeps the next request from starting before the change is stored. With
        // ImageEngine a failed commit puts memory back to the stored image, so the request fails
        // although its statement ran.
        await engine.commit();
        return done();
      }
      case 'select':
        // No commit follows, so statements that change data belong in execute or transaction.
        return done(this.open().selectTable(request.sql, request.params));
      case 'transaction': {
        const engine = this.open();
        engine.transaction(request.statements);
        // The reply waits for the change to be durable where the engine keeps its data.
        await engine.commit();
        return done();
      }
      case 'userVersion':
        return done(null, this.open().getUserVersion());
      case 'close':
        // Closing when nothing is open succeeds too, and clearing the field lets a later open
        // start afresh.
        this.engine?.close();
        this.engine = null;
        return done();
    }
  }
}
