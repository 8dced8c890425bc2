/*
 * The settings on disk: an IndexedDB database whose every write is a transaction with strict durability, so
 * a write completes only once the browser has it on the storage medium. What is shown after a write (the
 * count of wrong PINs, the end of a login) therefore survives a hard stop at any moment after it is shown.
 */
import { TextFailure } from '../shared/failure.ts';
import { KeptPromise } from '../shared/kept_promise.ts';
import { firstTexts } from '../shared/first_texts.ts';
import { takeEarlyStart } from './early_start.ts';
import { committed, request } from './indexeddb_request.ts';
import type { PreferencesBackend } from './preferences_backend.ts';
import { META, SETTINGS } from './settings_stores.ts';

/** The database, its version and its stores; the page's loader opens it by these names too. */
export const SETTINGS_DATABASE = 'waybill-settings';
export const SETTINGS_VERSION = 1;
export const SETTINGS_STORES = [SETTINGS, META] as const;

/**
 * The browser's storage cannot be used (no IndexedDB in a private mode, a full disk, a broken profile): said
 * in the driver's words, never as the browser's own "UnknownError".
 */
export class StorageUnavailableError extends TextFailure {
  constructor(readonly reason: unknown) {
    super(firstTexts.storageUnavailable);
    this.name = 'StorageUnavailableError';
  }
}

/** The browser refused the storage itself, as opposed to a value or a program fault. */
function storageRefusal(error: unknown): StorageUnavailableError | null {
  if (error instanceof StorageUnavailableError) return error;
  return typeof DOMException !== 'undefined' && error instanceof DOMException ? new StorageUnavailableError(error) : null;
}

export interface IndexedDbSettingsOptions {
  databaseName?: string;
  /**
   * Where earlier versions of the app kept the settings (the Preferences plugin): its values are moved in
   * once, in one transaction, and then removed from it, so an update keeps the driver logged in.
   */
  formerStore?: PreferencesBackend;
}

/** The settings store's persistent backend on IndexedDB: every key holds the text that the store encoded. */
export class IndexedDbSettingsBackend implements PreferencesBackend {
  private readonly databaseName: string;
  private readonly formerStore: PreferencesBackend | undefined;
  private readonly opening = new KeptPromise(async () => {
    try {
      return await this.open();
    } catch (error) {
      throw storageRefusal(error) ?? error;
    }
  });

  constructor(options: IndexedDbSettingsOptions = {}) {
    this.databaseName = options.databaseName ?? SETTINGS_DATABASE;
    this.formerStore = options.formerStore;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const db = await this.database();
    const found: unknown = await request(db.transaction(SETTINGS, 'readonly').objectStore(SETTINGS).get(key));
    return { value: typeof found === 'string' ? found : null };
  }

  async keys(): Promise<{ keys: string[] }> {
    const db = await this.database();
    const all = await request(db.transaction(SETTINGS, 'readonly').objectStore(SETTINGS).getAllKeys());
    return { keys: all.filter((key): key is string => typeof key === 'string') };
  }

  async entries(): Promise<[string, string][]> {
    const db = await this.database();
    const settings = db.transaction(SETTINGS, 'readonly').objectStore(SETTINGS);
    // Both in key order, read in one transaction.
    const [keys, values] = await Promise.all([request(settings.getAllKeys()), request(settings.getAll())]);
    const found: [string, string][] = [];
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && typeof value === 'string') found.push([key, value]);
    });
    return found;
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.write((settings) => settings.put(value, key));
  }

  setMany(entries: readonly { key: string; value: string }[]): Promise<void> {
    return this.write((settings) => {
      for (const { key, value } of entries) settings.put(value, key);
    });
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.write((settings) => settings.delete(key));
  }

  /**
   * Clears the settings by deleting their whole database, and whatever the former store may still hold of an
   * earlier version's. Records removed one by one would leave their bytes in the browser's files until it
   * compacts them; a deleted database takes its bytes along (see the README for what each engine keeps). The
   * next write creates the database anew.
   */
  async clear(): Promise<void> {
    try {
      const db = await this.database();
      this.opening.forget();
      db.close();
      // Other pages' connections close on the version change this sends (see `open`).
      await request(indexedDB.deleteDatabase(this.databaseName));
    } catch (error) {
      throw storageRefusal(error) ?? error;
    }
    await this.formerStore?.clear().catch(() => undefined);
  }

  /** One change in its own transaction, complete once it is durable. */
  private async write(change: (settings: IDBObjectStore) => void): Promise<void> {
    const db = await this.database();
    try {
      const transaction = db.transaction(SETTINGS, 'readwrite', { durability: 'strict' });
      change(transaction.objectStore(SETTINGS));
      await committed(transaction);
    } catch (error) {
      throw storageRefusal(error) ?? error;
    }
  }

  /** The open database, the former store's values taken over; a failed opening is tried again by the next use. */
  private database(): Promise<IDBDatabase> {
    return this.opening.get();
  }

  /** The connection the page's loader opened, once, if it is this database's; a failed one is opened here again. */
  private async openedEarly(): Promise<IDBDatabase | null> {
    if (this.databaseName !== SETTINGS_DATABASE) return null;
    const opened = await takeEarlyStart('settings');
    if (!(opened instanceof IDBDatabase)) return null;
    if (opened.name === this.databaseName && opened.version === SETTINGS_VERSION) return opened;
    opened.close();
    return null;
  }

  private async open(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined') throw new StorageUnavailableError(null);
    const db = (await this.openedEarly()) ?? (await this.openAnew());
    const forget = (): void => {
      this.opening.forget();
    };
    // Another page upgrading or deleting the database, or the browser closing it: the next use opens it anew.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    try {
      await this.takeOver(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  private openAnew(): Promise<IDBDatabase> {
    const opener = indexedDB.open(this.databaseName, SETTINGS_VERSION);
    opener.onupgradeneeded = () => {
      for (const store of SETTINGS_STORES) opener.result.createObjectStore(store);
    };
    return request(opener);
  }

  /** Only where a former store may hold values: its code loads then, and a fresh installation never fetches it. */
  private async takeOver(db: IDBDatabase): Promise<void> {
    const former = this.formerStore;
    if (former === undefined) return;
    const { takeOverFormerStore } = await import('./former_settings.ts');
    await takeOverFormerStore(db, former);
  }
}
