/* The web's sealing key: a non-extractable AES-GCM key kept in IndexedDB, beside nothing that it seals. */
import { KeptPromise } from '../shared/kept_promise.ts';
import { committed, request } from './indexeddb_request.ts';
import { StorageUnavailableError } from './indexeddb_settings_backend.ts';
import { AesGcmSealer } from './aes_gcm_sealer.ts';

async function openKeyDatabase(databaseName: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') throw new StorageUnavailableError(null);
  const open = indexedDB.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
  };
  try {
    return await request(open);
  } catch (error) {
    // The browser refuses its storage: said as the settings say it.
    throw new StorageUnavailableError(error);
  }
}

/** Keeps a key made here, durable before anything is sealed under it; a maker that lost the race takes the winner's. */
async function keepMadeKey(db: IDBDatabase, recordName: string, made: CryptoKey): Promise<CryptoKey> {
  try {
    // Durable first: a hard stop must not keep a token whose key was lost.
    const keeping = db.transaction('keys', 'readwrite', { durability: 'strict' });
    keeping.objectStore('keys').add(made, recordName);
    await committed(keeping);
    return made;
  } catch {
    const again: unknown = await request(db.transaction('keys', 'readonly').objectStore('keys').get(recordName));
    if (again instanceof CryptoKey) return again;
    throw new Error('the settings key could not be kept');
  }
}

/** A kept key and the forgetting of it: in memory and on disk. */
export interface KeptKey {
  get(): Promise<CryptoKey>;
  /** Deletes the key's database and the key held in memory: the next `get` makes a new one. */
  forget(): Promise<void>;
}

/**
 * A non-extractable AES-GCM key kept in IndexedDB (browsers store CryptoKey objects without exposing
 * their bytes). Made on first use; a second maker losing the race takes the winner's key.
 */
export function indexedDbKey(databaseName = 'waybill-secrets', recordName = 'settings'): () => Promise<CryptoKey> {
  const key = keptIndexedDbKey(databaseName, recordName);
  return () => key.get();
}

function keptIndexedDbKey(databaseName: string, recordName: string): KeptKey {
  const cached = new KeptPromise(async (): Promise<CryptoKey> => {
    const db = await openKeyDatabase(databaseName);
    try {
      const found: unknown = await request(db.transaction('keys', 'readonly').objectStore('keys').get(recordName));
      if (found instanceof CryptoKey) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return await keepMadeKey(db, recordName, made);
    } finally {
      db.close();
    }
  });
  return {
    get: () => cached.get(),
    forget: async () => {
      cached.forget();
      await forgetIndexedDbKey(databaseName);
    },
  };
}

/** Deletes the database of `indexedDbKey`, once nothing sealed under its key is kept. */
export function forgetIndexedDbKey(databaseName = 'waybill-secrets'): Promise<void> {
  return new Promise((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(databaseName);
    deletion.onsuccess = () => {
      resolve();
    };
    deletion.onerror = () => {
      reject(deletion.error ?? new Error('IndexedDB deletion failed'));
    };
  });
}

/**
 * The web's sealer: AES-GCM under the key that `indexedDbKey` keeps. Retired, it forgets the key in memory as well,
 * so that a token sealed later is sealed under a new key that is kept on disk.
 */
export function webCryptoSealer(): AesGcmSealer {
  const key = keptIndexedDbKey('waybill-secrets', 'settings');
  return new AesGcmSealer(() => key.get(), 'v1.', () => key.forget());
}
