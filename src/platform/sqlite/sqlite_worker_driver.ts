/* SQLite in the browser: the database lives in a module worker; each call is one message to it. */
import { DatabaseInUseError, SqlConnectionLostError, SqlError, type SqlConnection, type SqlDriver, type SqlRow, type SqlStatement, type SqlValue } from '../sql.ts';
import { rowsOfTable } from './engine.ts';
import { decodeReply, type SqlReply, type SqlRequest } from './protocol.ts';

/** Request without its id, which the channel assigns. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/**
 * The conditional type distributes over the union, so each kind of request loses its id but keeps
 * its own fields; a plain Omit on the union would keep only the keys common to all kinds.
 */
type Call = WithoutId<SqlRequest>;

/** The app's end of the line to one worker. */
export interface SqlPort {
  post(request: SqlRequest): void;
  listen(onMessage: (data: unknown) => void, onFailure: (reason: string) => void): void;
  terminate(): void;
}

/** A new worker running sqlite.worker.ts. */
function spawnSqliteWorker(): SqlPort {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => {
      worker.postMessage(request);
    },
    listen: (onMessage, onFailure) => {
      worker.addEventListener('message', (event) => {
        onMessage(event.data);
      });
      worker.addEventListener('messageerror', () => {
        onFailure('a reply could not be read');
      });
      worker.addEventListener('error', (event) => {
        // Stops the browser from also reporting the worker's error as uncaught in the page; the
        // failure travels through onFailure instead.
        event.preventDefault();
        // A worker whose script fails to load raises an event without a message, hence the
        // fallback text.
        onFailure(event.message || 'the worker could not start');
      });
    },
    terminate: () => {
      worker.terminate();
    },
  };
}

/**
 * Pairs replies with calls by id, so several calls can wait at once. A failure of the line is
 * final: it rejects the waiting calls and every later one, and recovery takes a new channel with a
 * new worker.
 */
class Channel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (reply: SqlReply & { ok: true }) => void; reject: (error: Error) => void }>();
  private broken: Error | null = null;

  constructor(private readonly port: SqlPort) {
    port.listen(
      (data) => {
        this.receive(data);
      },
      (reason) => {
        this.fail(new SqlConnectionLostError(`the database worker failed: ${reason}`));
      },
    );
  }

  call(request: Call): Promise<SqlReply & { ok: true }> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Posting throws at once when a value cannot be cloned. Nothing has reached the worker then,
      // so only this call fails and the channel stays usable.
      try {
        this.port.post({ ...request, id });
      } catch (error) {
        this.pending.delete(id);
        reject(new SqlError(error instanceof Error ? error.message : String(error)));
      }
    });
  }

  /**
   * A terminated worker answers nothing more, so calls still waiting are rejected here; otherwise
   * their promises would never settle.
   */
  terminate(reason: Error): void {
    this.fail(reason);
    this.port.terminate();
  }

  private receive(data: unknown): void {
    const reply = decodeReply(data);
    if (reply === null) {
      // Without a readable id the reply cannot be matched to its call, so the whole channel fails
      // rather than leave one call waiting forever.
      this.fail(new SqlConnectionLostError('the database worker sent a malformed reply'));
      return;
    }
    const waiting = this.pending.get(reply.id);
    // No call waits under this id, for instance because a failure has already rejected it; the
    // reply is dropped.
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    else waiting.reject(reply.kind === 'in-use' ? new DatabaseInUseError() : new SqlError(reply.message));
  }

  private fail(error: Error): void {
    // The first error stays the one later calls see: if the worker fails and close() follows, they
    // still get the worker's failure, not "the connection is closed".
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly channel: Channel,
    readonly persistent: boolean,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.channel.call({ op: 'execute', sql, params: [...params] });
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const reply = await this.channel.call({ op: 'select', sql, params: [...params] });
    if (reply.table === null) throw new SqlError('the database worker sent no rows');
    return rowsOfTable(reply.table);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    const plain = statements.map((statement) => ({ sql: statement.sql, params: [...(statement.params ?? [])] }));
    await this.channel.call({ op: 'transaction', statements: plain });
  }

  async getUserVersion(): Promise<number> {
    const reply = await this.channel.call({ op: 'userVersion' });
    if (reply.version === null) throw new SqlError('the database worker sent no version');
    return reply.version;
  }

  /**
   * The worker is ended even when its close fails, and that failure still reaches the caller.
   * Later calls reject with SqlConnectionLostError, on which DatabaseService drops its kept
   * connection.
   */
  async close(): Promise<void> {
    try {
      await this.channel.call({ op: 'close' });
    } finally {
      this.channel.terminate(new SqlConnectionLostError('the connection is closed'));
    }
  }
}

/**
 * Opens each database in a worker of its own. The worker keeps the file in the origin-private file system
 * and holds it for as long as it runs; one that cannot have it (the app is open in another tab) refuses
 * with `DatabaseInUseError` and is ended, so that a later open can try again.
 */
export class SqliteWorkerDriver implements SqlDriver {
  constructor(private readonly spawn: () => SqlPort = spawnSqliteWorker) {}

  /**
   * Resolves only after the worker has answered the open request. On failure the caller receives
   * the original error, such as DatabaseInUseError; the error given to terminate only marks the
   * channel. Ending the worker also releases a Web Lock it may hold.
   */
  async open(name: string): Promise<SqlConnection> {
    const channel = new Channel(this.spawn());
    let persistent: boolean;
    try {
      const reply = await channel.call({ op: 'open', name });
      if (reply.persistent === null) throw new SqlError('the database worker did not say where it keeps the database');
      persistent = reply.persistent;
    } catch (error) {
      channel.terminate(new SqlError('the database could not be opened'));
      throw error;
    }
    return new WorkerConnection(channel, persistent);
  }
}
