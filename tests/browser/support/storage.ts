/* What the app's origin keeps in the browser, as texts, for tests that look for secrets or leftovers. */
import type { Page } from 'playwright-core';

/** Every text the page's origin keeps: local and session storage, cookies, every IndexedDB record and every OPFS file. */
export async function storedTexts(page: Page): Promise<{ texts: string[]; opfsFiles: number }> {
  // The callback runs inside the page, since these stores exist only there. Its helpers are
  // therefore declared inside it, and only plain strings and a number come back to the test.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index) ?? '';
      texts.push(`localStorage ${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (let index = 0; index < sessionStorage.length; index++) {
      const key = sessionStorage.key(index) ?? '';
      texts.push(`sessionStorage ${key}=${sessionStorage.getItem(key) ?? ''}`);
    }
    if (document.cookie !== '') texts.push(`cookie ${document.cookie}`);
    // Turns one record into searchable text. A buffer stored as the record itself is decoded, so
    // that a readable secret in it can be matched; a blob gives only its size. JSON.stringify
    // returns undefined for undefined and throws on a BigInt or a cycle, so both cases fall back
    // to String().
    const describe = (value: unknown): string => {
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (value instanceof Blob) return `[blob ${value.size}]`;
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    };
    // The names come from databases(), so each open() below finds an existing database at its
    // current version and needs no upgrade handler.
    for (const info of await indexedDB.databases()) {
      const name = info.name ?? '';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          resolve(open.result);
        };
        open.onerror = () => {
          reject(open.error ?? new Error('open failed'));
        };
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => {
            resolve(request.result);
          };
          request.onerror = () => {
            reject(request.error ?? new Error('read failed'));
          };
        });
        // getAll() returns the values without their keys, so a text names the database and the
        // store but not the record's key.
        for (const value of all) texts.push(`indexedDB ${name}/${storeName} ${describe(value)}`);
      }
      // An open connection would hold up a later upgrade or deletion of this database by the app.
      db.close();
    }
    let opfsFiles = 0;
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${path}/${handle.name}`);
        else if (handle instanceof FileSystemFileHandle) {
          opfsFiles += 1;
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          // With fatal off, bytes that are not UTF-8 become replacement characters instead of
          // throwing, so a binary file still yields a text. The root's path is empty: file "b" in
          // folder "a" is listed as "/a/b".
          texts.push(`opfs ${path}/${handle.name} ${new TextDecoder('utf-8', { fatal: false }).decode(bytes)}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { texts, opfsFiles };
  });
}

/** The keys that the settings store holds on disk (its IndexedDB database), sorted. */
export async function settingsKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('waybill-settings');
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('open failed'));
      };
    });
    try {
      // Opening a name that does not exist yet creates an empty database, and a transaction on an
      // absent store would throw. No store therefore counts as no keys.
      if (!db.objectStoreNames.contains('settings')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('settings', 'readonly').objectStore('settings').getAllKeys();
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(request.error ?? new Error('read failed'));
        };
      });
      return keys.map(String).sort();
    } finally {
      // Runs on the early return and on a failed read too, so the connection is not left open
      // against the app.
      db.close();
    }
  });
}
