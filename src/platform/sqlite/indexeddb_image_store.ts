/*
 * Database images in IndexedDB: one record per database name, each write one transaction with strict durability,
 * which completes only once the browser has written it to the storage medium.
 */
import type { ImageStore } from './image_engine.ts';

const databaseName = 'waybill-sqlite';
const storeName = 'images';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('the IndexedDB request failed'));
    };
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Missing where the engine gives workers no IndexedDB; that is told as a failure to open.
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB could not be opened'));
    };
    request.onblocked = () => {
      reject(new Error('IndexedDB is blocked by an older connection'));
    };
  });
}

class IndexedDbImageStore implements ImageStore {
  constructor(
    private readonly db: IDBDatabase,
    private readonly key: string,
  ) {}

  async read(): Promise<Uint8Array | null> {
    const value: unknown = await requestResult(this.db.transaction(storeName, 'readonly').objectStore(storeName).get(this.key));
    if (value === undefined) return null;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // Not written by this store: there is nothing of ours to read.
    return null;
  }

  write(image: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(storeName, 'readwrite', { durability: 'strict' });
      transaction.objectStore(storeName).put(image, this.key);
      transaction.oncomplete = () => {
        resolve();
      };
      transaction.onerror = () => {
        reject(transaction.error ?? new Error('the image could not be written'));
      };
      transaction.onabort = () => {
        reject(transaction.error ?? new Error('the image write was aborted'));
      };
    });
  }
}

/** The store of the database `name`; fails where IndexedDB cannot be used. */
export async function openIndexedDbImageStore(name: string): Promise<ImageStore> {
  const db = await openDatabase();
  const store = new IndexedDbImageStore(db, name);
  // A store that can be opened but not read (some private modes) is no store.
  await store.read();
  return store;
}
