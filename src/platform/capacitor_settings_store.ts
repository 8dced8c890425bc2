import { Preferences } from '@capacitor/preferences';
// The plugin's web version comes with the first bundle, not as a chunk of its own fetched when the store first
// loads: every start waits on the store before the first screen can tell the login form from the PIN entry.
import '@capacitor/preferences/dist/esm/web.js';
import { IndexedDbSettingsBackend, StorageUnavailableError } from './indexeddb_settings_backend.ts';
import { AesGcmSealer, SealedTextRejected, type SecretSealer } from './secret_sealer.ts';
import { writeSessionHint } from './session_hint.ts';
import type { SettingEntry, SettingsStore } from './settings_store.ts';
import { SerialQueue } from '../shared/serial_queue.ts';
import type { PreferencesBackend } from './preferences_backend.ts';

export { AesGcmSealer, SealedTextRejected, type SecretSealer } from './secret_sealer.ts';

type Setting = { kind: 's'; value: string } | { kind: 'i' | 'd'; value: number } | { kind: 'b'; value: boolean };

const SEALED = 'e:';

function settingOf(entry: SettingEntry): Setting {
  switch (entry.kind) {
    case 'string':
      return { kind: 's', value: entry.value };
    case 'int':
      return { kind: 'i', value: entry.value };
    case 'double':
      return { kind: 'd', value: entry.value };
    case 'bool':
      return { kind: 'b', value: entry.value };
  }
}

// A value is persisted as its kind letter, a colon and its text: "s:…", "i:17", "d:38.5598", "b:true".
function encode(setting: Setting): string {
  return `${setting.kind}:${String(setting.value)}`;
}

function decode(stored: string): Setting | null {
  const kind = stored.slice(0, 2);
  const text = stored.slice(2);
  switch (kind) {
    case 's:':
      return { kind: 's', value: text };
    case 'i:':
      return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? { kind: 'i', value: Number(text) } : null;
    case 'd:': {
      const value = Number(text);
      return text !== '' && (!Number.isNaN(value) || text === 'NaN') ? { kind: 'd', value } : null;
    }
    case 'b:':
      return text === 'true' || text === 'false' ? { kind: 'b', value: text === 'true' } : null;
    default:
      return null;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/**
 * A non-extractable AES-GCM key kept in IndexedDB (browsers store CryptoKey objects without exposing
 * their bytes). Made on first use; a second maker losing the race takes the winner's key.
 */
export function indexedDbKey(databaseName = 'waybill-secrets', recordName = 'settings'): () => Promise<CryptoKey> {
  let cached: Promise<CryptoKey> | null = null;
  const openDatabase = async (): Promise<IDBDatabase> => {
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
  };
  const load = async (): Promise<CryptoKey> => {
    const db = await openDatabase();
    try {
      const read = db.transaction('keys', 'readonly').objectStore('keys').get(recordName);
      const found: unknown = await request(read);
      if (found instanceof CryptoKey) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        // Durable before anything is sealed under it: a hard stop must not keep a token whose key was lost.
        const keeping = db.transaction('keys', 'readwrite', { durability: 'strict' });
        keeping.objectStore('keys').add(made, recordName);
        await new Promise<void>((resolve, reject) => {
          keeping.oncomplete = () => {
            resolve();
          };
          keeping.onabort = () => {
            reject(keeping.error ?? new Error('the settings key could not be kept'));
          };
        });
        return made;
      } catch {
        const again: unknown = await request(db.transaction('keys', 'readonly').objectStore('keys').get(recordName));
        if (again instanceof CryptoKey) return again;
        throw new Error('the settings key could not be kept');
      }
    } finally {
      db.close();
    }
  };
  return () => {
    cached ??= load().catch((error: unknown) => {
      cached = null;
      throw error;
    });
    return cached;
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

/** The web's sealer: AES-GCM under the key that `indexedDbKey` keeps. */
export function webCryptoSealer(): AesGcmSealer {
  return new AesGcmSealer(indexedDbKey(), 'v1.', () => forgetIndexedDbKey());
}

export interface CapacitorSettingsOptions {
  backend?: PreferencesBackend;
  sealer?: SecretSealer;
  /**
   * Sealers of earlier versions of the app: a secret sealed by one of them is opened once, sealed again by
   * `sealer` and persisted; the former sealer then forgets its key.
   */
  formerSealers?: readonly SecretSealer[];
  /** Keys whose values never reach the persistent store in the clear. */
  secretKeys?: readonly string[];
}

/** A stored value as it was opened; `sealedBy` names a former sealer whose text must be sealed again. */
interface Opened {
  setting: Setting | null;
  sealedBy?: SecretSealer;
}

/**
 * The settings store. Every value is held in a cache, loaded before the first read, so a write is visible
 * to the next read at once; persisting follows in the order of the writes, and a write completes once its
 * value is durable in the backend (by default IndexedDB with strict durability, which takes over what the
 * Preferences plugin kept for earlier versions). The token is sealed with AES-GCM before it is persisted.
 */
export class CapacitorSettingsStore implements SettingsStore {
  private readonly backend: PreferencesBackend;
  private readonly sealer: SecretSealer;
  private readonly formerSealers: readonly SecretSealer[];
  private readonly secretKeys: ReadonlySet<string>;
  private readonly cache = new Map<string, Setting>();
  /** Secrets whose opening failed for a passing reason (a key store busy or unavailable): kept, tried again. */
  private readonly unopened = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private readonly persisting = new SerialQueue();

  constructor(options: CapacitorSettingsOptions = {}) {
    this.backend = options.backend ?? new IndexedDbSettingsBackend({ formerStore: Preferences });
    this.sealer = options.sealer ?? webCryptoSealer();
    this.formerSealers = options.formerSealers ?? [];
    this.secretKeys = new Set(options.secretKeys ?? ['token']);
  }

  /** Loads the persisted values into the cache; every operation waits for it. */
  ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A failed load is tried again by the next operation.
      this.cache.clear();
      this.unopened.clear();
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async getString(key: string): Promise<string | null> {
    const setting = await this.read(key);
    return setting?.kind === 's' ? setting.value : null;
  }
  async getInt(key: string): Promise<number | null> {
    const setting = await this.read(key);
    return setting?.kind === 'i' ? setting.value : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const setting = await this.read(key);
    return setting?.kind === 'd' || setting?.kind === 'i' ? setting.value : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const setting = await this.read(key);
    return setting?.kind === 'b' ? setting.value : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 's', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`"${key}" must be an integer`));
    return this.write(key, { kind: 'i', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { kind: 'd', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: 'b', value });
  }

  async setAll(entries: readonly SettingEntry[]): Promise<void> {
    const settings = entries.map((entry): [string, Setting] => [entry.key, settingOf(entry)]);
    for (const [key, setting] of settings) {
      if (setting.kind === 'i' && !Number.isSafeInteger(setting.value)) throw new RangeError(`"${key}" must be an integer`);
    }
    await this.ready();
    const before = settings.map(([key]): [string, Setting | undefined] => [key, this.cache.get(key)]);
    for (const [key, setting] of settings) {
      this.cache.set(key, setting);
      this.unopened.delete(key);
    }
    try {
      await this.persist(async () => {
        const stored = await Promise.all(settings.map(async ([key, setting]) => ({ key, value: await this.persistedForm(key, setting) })));
        // The plugin's proxy answers every method name, so the one-transaction write is told by the backend's class.
        if (this.backend instanceof IndexedDbSettingsBackend) await this.backend.setMany(stored);
        else for (const each of stored) await this.backend.set(each);
      });
    } catch (error) {
      // None of them was stored: none of them reads as stored. (What nothing has written over since.)
      for (const [index, [key, setting]] of settings.entries()) {
        if (this.cache.get(key) !== setting) continue;
        const previous = before[index]?.[1];
        if (previous === undefined) this.cache.delete(key);
        else this.cache.set(key, previous);
      }
      throw error;
    } finally {
      this.keepSessionHint();
    }
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    this.cache.delete(key);
    this.unopened.delete(key);
    await this.persist(() => this.backend.remove({ key }));
    this.keepSessionHint();
  }

  async clear(): Promise<void> {
    await this.ready();
    this.cache.clear();
    this.unopened.clear();
    await this.persist(() => this.backend.clear());
    this.keepSessionHint();
  }

  private async read(key: string): Promise<Setting | undefined> {
    await this.ready();
    const sealed = this.unopened.get(key);
    if (sealed !== undefined) await this.openAgain(key, sealed);
    return this.cache.get(key);
  }

  private async write(key: string, setting: Setting): Promise<void> {
    await this.ready();
    this.cache.set(key, setting);
    this.unopened.delete(key);
    await this.persistSetting(key, setting);
    this.keepSessionHint();
  }

  private persistSetting(key: string, setting: Setting): Promise<void> {
    return this.persist(async () => {
      await this.backend.set({ key, value: await this.persistedForm(key, setting) });
    });
  }

  /** The text persisted for a value: sealed for a secret key. */
  private async persistedForm(key: string, setting: Setting): Promise<string> {
    const plain = encode(setting);
    return this.secretKeys.has(key) ? SEALED + (await this.sealer.seal(plain, key)) : plain;
  }

  /** The page's first-screen mark follows whether a token is held (one kept unopened counts). */
  private keepSessionHint(): void {
    writeSessionHint(this.cache.has('token') || this.unopened.has('token'));
  }

  /** Runs persisting steps one after another, so a later write can never be overtaken by an earlier one. */
  private persist(step: () => Promise<void>): Promise<void> {
    return this.persisting.run(step);
  }

  private async load(): Promise<void> {
    const resealing: [string, Setting, SecretSealer][] = [];
    for (const [key, value] of await this.persisted()) {
      let opened: Opened;
      try {
        opened = await this.unpack(key, value);
      } catch {
        // The key store failed, not the text: the value stays persisted and is opened again when read.
        this.unopened.set(key, value);
        continue;
      }
      if (opened.setting === null) {
        // Unreadable (a lost key, an altered or foreign value): it reads as absent and goes.
        await this.backend.remove({ key }).catch(() => undefined);
        continue;
      }
      this.cache.set(key, opened.setting);
      if (opened.sealedBy !== undefined) resealing.push([key, opened.setting, opened.sealedBy]);
    }
    this.keepSessionHint();
    this.sealAgain(resealing);
  }

  private async persisted(): Promise<[string, string][]> {
    // The plugin's proxy answers every method name, so the bulk read is told by the backend's class.
    if (this.backend instanceof IndexedDbSettingsBackend) return this.backend.entries();
    const found: [string, string][] = [];
    for (const key of (await this.backend.keys()).keys) {
      const { value } = await this.backend.get({ key });
      if (value !== null) found.push([key, value]);
    }
    return found;
  }

  /** A secret kept unopened at load: opened now, or this read fails with the key store's failure. */
  private async openAgain(key: string, sealed: string): Promise<void> {
    const opened = await this.unpack(key, sealed);
    // A write or removal meanwhile has replaced what was read.
    if (this.unopened.get(key) !== sealed) return;
    this.unopened.delete(key);
    if (opened.setting === null) {
      await this.persist(() => this.backend.remove({ key }));
      this.keepSessionHint();
      return;
    }
    this.cache.set(key, opened.setting);
    if (opened.sealedBy !== undefined) this.sealAgain([[key, opened.setting, opened.sealedBy]]);
  }

  /**
   * Secrets that a former sealer made are sealed by the current one and persisted behind the reads; once
   * all are, the former sealers forget their keys. A failure leaves the former text, opened again next start.
   */
  private sealAgain(secrets: readonly [string, Setting, SecretSealer][]): void {
    if (secrets.length === 0) return;
    void (async () => {
      for (const [key, setting] of secrets) {
        if (this.cache.get(key) !== setting) continue;
        await this.persistSetting(key, setting);
      }
      for (const former of new Set(secrets.map(([, , sealer]) => sealer))) await former.retire?.();
    })().catch(() => undefined);
  }

  /**
   * Reads a persisted value. Throws only when a sealer failed for another reason than the text itself;
   * a text that fails authentication, or has no known form, gives no setting.
   */
  private async unpack(key: string, stored: string): Promise<Opened> {
    const secret = this.secretKeys.has(key);
    if (stored.startsWith(SEALED) !== secret) return { setting: null };
    if (!secret) return { setting: decode(stored) };
    const sealed = stored.slice(SEALED.length);
    const sealer = [this.sealer, ...this.formerSealers].find((each) => each.owns(sealed));
    if (sealer === undefined) return { setting: null };
    try {
      const setting = decode(await sealer.open(sealed, key));
      return sealer === this.sealer || setting === null ? { setting } : { setting, sealedBy: sealer };
    } catch (error) {
      if (error instanceof SealedTextRejected) return { setting: null };
      throw error;
    }
  }
}
