import { Preferences } from '@capacitor/preferences';
// The plugin's web version comes with the first bundle, not as a chunk of its own fetched when the store first
// loads: every start waits on the store before the first screen can tell the login form from the PIN entry.
import '@capacitor/preferences/dist/esm/web.js';
import { base64ToBytes, bytesToBase64 } from './bytes_base64.ts';
import { writeSessionHint } from './session_hint.ts';
import type { SettingsStore } from './settings_store.ts';

/** The part of the Preferences plugin the store uses. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** Seals secret values before they reach the persistent store. */
export interface SecretSealer {
  seal(plain: string, key: string): Promise<string>;
  /** Rejects when the sealed text was not made by this sealer (or was altered). */
  open(sealed: string, key: string): Promise<string>;
}

type Setting = { kind: 's'; value: string } | { kind: 'i' | 'd'; value: number } | { kind: 'b'; value: boolean };

const SEALED = 'e:';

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

/** AES-GCM with a random 96-bit nonce; the setting's key is bound in as associated data. */
export class AesGcmSealer implements SecretSealer {
  constructor(private readonly cryptoKey: () => Promise<CryptoKey>) {}

  async seal(plain: string, key: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(plain),
    );
    const out = new Uint8Array(iv.length + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), iv.length);
    return `v1.${bytesToBase64(out)}`;
  }

  async open(sealed: string, key: string): Promise<string> {
    if (!sealed.startsWith('v1.')) throw new Error('unknown sealed form');
    const bytes = base64ToBytes(sealed.slice(3));
    if (bytes.length < 12 + 16) throw new Error('sealed value too short');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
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
  const load = async (): Promise<CryptoKey> => {
    const open = indexedDB.open(databaseName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
    };
    const db = await request(open);
    try {
      const read = db.transaction('keys', 'readonly').objectStore('keys').get(recordName);
      const found: unknown = await request(read);
      if (found instanceof CryptoKey) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await request(db.transaction('keys', 'readwrite').objectStore('keys').add(made, recordName));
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

export interface CapacitorSettingsOptions {
  backend?: PreferencesBackend;
  sealer?: SecretSealer;
  /** Keys whose values never reach the persistent store in the clear. */
  secretKeys?: readonly string[];
}

/**
 * The settings store on the Preferences plugin (localStorage on the web). Every value is held in a
 * cache, loaded before the first read, so a write is visible to the next read at once; persisting
 * follows in the order of the writes. The token is sealed with AES-GCM before it is persisted.
 */
export class CapacitorSettingsStore implements SettingsStore {
  private readonly backend: PreferencesBackend;
  private readonly sealer: SecretSealer;
  private readonly secretKeys: ReadonlySet<string>;
  private readonly cache = new Map<string, Setting>();
  private loading: Promise<void> | null = null;
  private persisting: Promise<unknown> = Promise.resolve();

  constructor(options: CapacitorSettingsOptions = {}) {
    this.backend = options.backend ?? Preferences;
    this.sealer = options.sealer ?? new AesGcmSealer(indexedDbKey());
    this.secretKeys = new Set(options.secretKeys ?? ['token']);
  }

  /** Loads the persisted values into the cache; every operation waits for it. */
  ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A failed load is tried again by the next operation.
      this.cache.clear();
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

  async remove(key: string): Promise<void> {
    await this.ready();
    this.cache.delete(key);
    await this.persist(() => this.backend.remove({ key }));
    this.keepSessionHint();
  }

  async clear(): Promise<void> {
    await this.ready();
    this.cache.clear();
    await this.persist(() => this.backend.clear());
    this.keepSessionHint();
  }

  private async read(key: string): Promise<Setting | undefined> {
    await this.ready();
    return this.cache.get(key);
  }

  private async write(key: string, setting: Setting): Promise<void> {
    await this.ready();
    this.cache.set(key, setting);
    await this.persist(async () => {
      const plain = encode(setting);
      const value = this.secretKeys.has(key) ? SEALED + (await this.sealer.seal(plain, key)) : plain;
      await this.backend.set({ key, value });
    });
    this.keepSessionHint();
  }

  /** The page's first-screen mark follows whether a token is held. */
  private keepSessionHint(): void {
    writeSessionHint(this.cache.has('token'));
  }

  /** Runs persisting steps one after another, so a later write can never be overtaken by an earlier one. */
  private persist(step: () => Promise<void>): Promise<void> {
    const run = this.persisting.then(step);
    this.persisting = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<void> {
    const { keys } = await this.backend.keys();
    for (const key of keys) {
      const { value } = await this.backend.get({ key });
      if (value === null) continue;
      const setting = await this.unpack(key, value);
      if (setting === null) {
        // Unreadable (a lost key, an altered or foreign value): it reads as absent and goes.
        await this.backend.remove({ key }).catch(() => undefined);
        continue;
      }
      this.cache.set(key, setting);
    }
    this.keepSessionHint();
  }

  private async unpack(key: string, stored: string): Promise<Setting | null> {
    const secret = this.secretKeys.has(key);
    if (stored.startsWith(SEALED) !== secret) return null;
    if (!secret) return decode(stored);
    try {
      return decode(await this.sealer.open(stored.slice(SEALED.length), key));
    } catch {
      return null;
    }
  }
}
