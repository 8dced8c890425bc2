/*
 * The SQLite worker: the database files live in the origin-private file system through the SAH pool VFS,
 * which needs neither COOP nor COEP. The pool's files can be open in one worker of the origin at a time,
 * so the worker first takes a Web Lock; without it (the app is open in another tab) it refuses at once
 * instead of failing somewhere inside the engine or touching the files.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from '../sql.ts';
import { SqliteEngine } from './engine.ts';
import { SqliteWorkerHost } from './protocol.ts';

const lockName = 'waybill-sqlite-pool';
/** A reloaded page's new worker may start before the old one has gone; it waits this long for the lock. */
const handOverMs = 3000;

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

/** Holds the lock for the life of the worker; false when another worker holds it. */
function holdLock(): Promise<boolean> {
  const attempt = (options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      scope.navigator.locks
        .request(lockName, options, (lock) => {
          resolve(lock !== null);
          // Never settles: the lock goes only with the worker.
          return lock === null ? undefined : new Promise<never>(() => undefined);
        })
        .catch(() => {
          resolve(false);
        });
    });
  return attempt({ ifAvailable: true }).then((held) => held || attempt({ signal: AbortSignal.timeout(handOverMs) }));
}

let pool: Promise<SAHPoolUtil> | null = null;

async function openEngine(name: string): Promise<SqliteEngine> {
  if (!(await holdLock())) throw new DatabaseInUseError();
  pool ??= sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}));
  const util = await pool;
  return new SqliteEngine(new util.OpfsSAHPoolDb(`/${name}`));
}

const host = new SqliteWorkerHost(openEngine, (reply) => {
  scope.postMessage(reply);
});
scope.addEventListener('message', (event) => {
  host.receive(event.data);
});
