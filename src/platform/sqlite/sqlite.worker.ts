/*
 * The SQLite worker. The database lives in the origin-private file system through the SAH pool VFS, which needs
 * neither COOP nor COEP. Engines without synchronous access to that file system (WebKit, private windows of
 * Firefox) keep it in memory with its image in IndexedDB; where neither can be had, in memory only, and the
 * app is told so. The database can be open in one worker of the origin at a time, so the worker first takes a
 * Web Lock; without it (the app is open in another tab) it refuses at once instead of failing somewhere inside
 * the engine or touching the files.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from '../sql.ts';
import { SqliteEngine } from './engine.ts';
import { ImageEngine } from './image_engine.ts';
import { openIndexedDbImageStore } from './indexeddb_image_store.ts';
import { SqliteWorkerHost } from './protocol.ts';

const lockName = 'waybill-sqlite-pool';
/** A reloaded page's new worker may start before the old one has gone; it waits this long for the lock. */
const handOverMs = 3000;
const probeName = '.waybill-sync-access-probe';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

/** Holds the lock for the life of the worker; false when another worker holds it. */
function holdLock(): Promise<boolean> {
  // An engine without Web Locks cannot tell another tab's worker; there the first write wins as it comes.
  if (typeof scope.navigator.locks === 'undefined') return Promise.resolve(true);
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

/**
 * Whether this engine gives workers synchronous access handles in the origin-private file system. Asked only
 * when the pool could not be installed: a pool whose files are still held (a worker that has not quite gone)
 * must fail as it does, not move the database elsewhere and hide the stored one.
 */
async function hasSyncAccessHandles(): Promise<boolean> {
  try {
    if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') return false;
    const root = await scope.navigator.storage.getDirectory();
    const file = await root.getFileHandle(probeName, { create: true });
    (await file.createSyncAccessHandle()).close();
    await root.removeEntry(probeName);
    return true;
  } catch {
    return false;
  }
}

async function openInFileSystem(sqlite3: Sqlite3Static, name: string): Promise<SqliteEngine> {
  const util = await sqlite3.installOpfsSAHPoolVfs({});
  return new SqliteEngine(new util.OpfsSAHPoolDb(`/${name}`));
}

/** In memory with its image in IndexedDB; in memory alone where IndexedDB cannot be opened or read. */
async function openElsewhere(sqlite3: Sqlite3Static, name: string): Promise<SqliteEngine> {
  try {
    return await ImageEngine.open(sqlite3, await openIndexedDbImageStore(name));
  } catch {
    return new SqliteEngine(new sqlite3.oo1.DB(':memory:'), false);
  }
}

let engineModule: Promise<Sqlite3Static> | null = null;

async function openEngine(name: string): Promise<SqliteEngine> {
  if (!(await holdLock())) throw new DatabaseInUseError();
  const sqlite3 = await (engineModule ??= sqlite3InitModule());
  try {
    return await openInFileSystem(sqlite3, name);
  } catch (error) {
    if (await hasSyncAccessHandles()) throw error;
    return openElsewhere(sqlite3, name);
  }
}

const host = new SqliteWorkerHost(openEngine, (reply) => {
  scope.postMessage(reply);
});
scope.addEventListener('message', (event) => {
  host.receive(event.data);
});
