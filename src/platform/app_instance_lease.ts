/*
 * One running app per origin where the engine has no Web Locks (an older engine, a web view without them): a lease
 * in IndexedDB, whose transactions every page of the origin shares. The page that holds the lease renews it every
 * beat; another page takes it only after it has watched it unrenewed for longer than a beat may take (its page
 * went without handing it back: it crashed), and gives up as soon as it sees it renewed. The lease is handed back
 * as the page goes, so that a reload finds it free: a transaction begun as the page goes is not seen through, so
 * the page also names itself gone in local storage, which is written at once. No clock is compared across pages:
 * a beat is a counter.
 */
import { committed, request } from './indexeddb_request.ts';
import { randomUuidV4 } from './random_uuid.ts';

export const LEASE_DATABASE = 'waybill-app-instance';
const STORE = 'lease';
const KEY = 'app';
/** The local-storage entry where a page that went names the lease it held. */
export const LEASE_GONE_KEY = 'waybill.lease-gone';

export interface LeaseTiming {
  /** How often the holder renews its lease. */
  beatMs: number;
  /** How long a lease must stay unrenewed before another page takes it; some beats, for a busy or throttled page. */
  expiryMs: number;
  /** How often a page that waits for the lease looks at it again. */
  watchMs: number;
}

const TIMING: LeaseTiming = { beatMs: 1000, expiryMs: 5000, watchMs: 250 };

interface Lease {
  owner: string;
  beat: number;
}

/** The stored lease, checked: anything else in its place counts as no lease. */
function decodeLease(value: unknown): Lease | null {
  if (typeof value !== 'object' || value === null) return null;
  const owner: unknown = Reflect.get(value, 'owner');
  const beat: unknown = Reflect.get(value, 'beat');
  return typeof owner === 'string' && typeof beat === 'number' && Number.isSafeInteger(beat) ? { owner, beat } : null;
}

const sameLease = (a: Lease | null, b: Lease | null): boolean => a?.owner === b?.owner && a?.beat === b?.beat;

/** The holder of the lease that its page named gone as it went; null where none did (or storage is locked). */
function goneOwner(): string | null {
  try {
    return localStorage.getItem(LEASE_GONE_KEY);
  } catch {
    return null;
  }
}

function nameGone(owner: string): void {
  try {
    localStorage.setItem(LEASE_GONE_KEY, owner);
  } catch {
    // No local storage: the lease is taken over once it has stood unrenewed.
  }
}

function openLeaseDatabase(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const opening = indexedDB.open(LEASE_DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(STORE);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        db.onversionchange = () => {
          db.close();
        };
        resolve(db);
      };
      opening.onerror = opening.onblocked = () => {
        resolve(null);
      };
    } catch {
      resolve(null);
    }
  });
}

/**
 * One read-write transaction on the lease: `decide` sees the stored lease and says what to store in its place
 * (undefined: leave it, null: remove it). Transactions on one store run one at a time across the origin's pages.
 */
async function updateLease(db: IDBDatabase, decide: (current: Lease | null) => Lease | null | undefined): Promise<Lease | null> {
  const transaction = db.transaction(STORE, 'readwrite', { durability: 'relaxed' });
  const store = transaction.objectStore(STORE);
  const done = committed(transaction);
  const current = decodeLease(await request(store.get(KEY)));
  const next = decide(current);
  if (next === null) store.delete(KEY);
  else if (next !== undefined) store.put(next, KEY);
  await done;
  return current;
}

const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** Takes the lease, waiting out one its holder left behind; false as soon as its holder is seen alive. */
async function takeLease(db: IDBDatabase, owner: string, timing: LeaseTiming): Promise<boolean> {
  let seen: Lease | null | undefined;
  let seenSince = 0;
  for (;;) {
    let taken = false;
    const expired = () => seen !== undefined && performance.now() - seenSince >= timing.expiryMs;
    const current = await updateLease(db, (stored) => {
      const free = stored === null || stored.owner === owner || stored.owner === goneOwner();
      if (!free && !(expired() && sameLease(stored, seen ?? null))) return undefined;
      taken = true;
      return { owner, beat: 0 };
    });
    if (taken) return true;
    if (seen === undefined) {
      seen = current;
      seenSince = performance.now();
    } else if (!sameLease(current, seen)) {
      return false;
    }
    await pause(timing.watchMs);
  }
}

/** Renews the lease every beat while the page lives, and hands it back as the page goes. */
function keepLease(db: IDBDatabase, owner: string, timing: LeaseTiming, onLost: () => void): void {
  let beat = 0;
  let lost = false;
  const renew = (): void => {
    if (lost) return;
    void updateLease(db, (stored) => (stored?.owner === owner ? { owner, beat: ++beat } : undefined))
      .then((stored) => {
        if (stored?.owner === owner || lost) return;
        // Taken by another page while this one slept longer than the lease lasts: this page must stop.
        lost = true;
        clearInterval(timer);
        onLost();
      })
      .catch(() => undefined);
  };
  const timer = setInterval(renew, timing.beatMs);
  // A page woken from a frozen or hidden state finds out at once whether it still holds the lease.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') renew();
  });
  document.addEventListener('resume', renew);
  window.addEventListener('pagehide', () => {
    lost = true;
    clearInterval(timer);
    nameGone(owner);
    void updateLease(db, (stored) => (stored?.owner === owner ? null : undefined)).catch(() => undefined);
  });
  // A page brought back from the back-forward cache gave its lease back as it went: it starts again, and asks anew.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
}

/**
 * Takes the app's lease and keeps it until the page goes; false when another living page of the app holds it.
 * Where IndexedDB cannot be opened there is nothing to guard with, and the app runs (and says that it cannot keep
 * its settings). A page that loses its lease to another one (it was frozen longer than the lease lasts) calls
 * `onLost`.
 */
export async function holdAppLease(onLost: () => void = () => { location.reload(); }, timing: LeaseTiming = TIMING): Promise<boolean> {
  const db = await openLeaseDatabase();
  if (db === null) return true;
  const owner = randomUuidV4();
  try {
    if (!(await takeLease(db, owner, timing))) {
      db.close();
      return false;
    }
  } catch {
    db.close();
    return true;
  }
  keepLease(db, owner, timing, onLost);
  return true;
}
