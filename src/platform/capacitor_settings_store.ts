import { KeptPromise } from '../shared/kept_promise.ts';
import { IndexedDbSettingsBackend } from './indexeddb_settings_backend.ts';
import { inNativeShell } from './native_shell.ts';
import { PersistedSettings } from './persisted_settings.ts';
import type { PreferencesBackend } from './preferences_backend.ts';
import { preferencesPlugin } from './preferences_plugin.ts';
import type { SecretSealer, SettingsSealers } from './secret_sealer.ts';
import { writeSessionHint } from './session_hint.ts';
import { settingOf, type Setting } from './setting_form.ts';
import { SettingSealing, type Opened } from './setting_sealing.ts';
import type { SettingEntry, SettingsStore } from './settings_store.ts';

export interface CapacitorSettingsOptions {
  backend?: PreferencesBackend;
  /** Loads the sealers (in place of `sealer` and `formerSealers`) with the first secret sealed or opened. */
  sealers?: () => Promise<SettingsSealers>;
  /** By default the web's WebCrypto sealer. */
  sealer?: SecretSealer;
  /**
   * Sealers of earlier versions of the app: a secret sealed by one of them is opened once, sealed again by
   * `sealer` and persisted; the former sealer then forgets its key.
   */
  formerSealers?: readonly SecretSealer[];
  /** Keys whose values never reach the persistent store in the clear. */
  secretKeys?: readonly string[];
}

/** The prefix of the keys under which the Preferences plugin keeps its values in a browser's local storage. */
const FORMER_WEB_PREFIX = 'CapacitorStorage.';

/**
 * The Preferences plugin's store, which earlier versions kept the settings in. In the browser its web version
 * keeps them in local storage under its prefix: where no such key is there, it holds nothing, and its code (loaded
 * with the plugin's first call) is never fetched. Every start of a fresh installation would wait on that fetch.
 */
function formerStore(): PreferencesBackend | undefined {
  if (inNativeShell()) return preferencesPlugin;
  try {
    return Object.keys(localStorage).some((key) => key.startsWith(FORMER_WEB_PREFIX)) ? preferencesPlugin : undefined;
  } catch {
    // Local storage that cannot be read: the plugin says for itself what it holds.
    return preferencesPlugin;
  }
}

async function givenSealers({ sealer, formerSealers = [] }: CapacitorSettingsOptions): Promise<SettingsSealers> {
  return { sealer: sealer ?? (await import('./indexeddb_key.ts')).webCryptoSealer(), formerSealers };
}

/**
 * The settings store. Every value is held in a cache, loaded before the first read, so a write is visible
 * to the next read at once; persisting follows in the order of the writes, and a write completes once its
 * value is durable in the backend (by default IndexedDB with strict durability, which takes over what the
 * Preferences plugin kept for earlier versions). The token is sealed with AES-GCM before it is persisted.
 */
export class CapacitorSettingsStore implements SettingsStore {
  private readonly persisted: PersistedSettings;
  private readonly sealing: SettingSealing;
  private readonly cache = new Map<string, Setting>();
  /** Secrets whose opening failed for a passing reason (a key store busy or unavailable): kept, tried again. */
  private readonly unopened = new Map<string, string>();
  private readonly loading = new KeptPromise(async () => {
    try {
      await this.load();
    } catch (error) {
      // A failed load is tried again by the next operation.
      this.cache.clear();
      this.unopened.clear();
      throw error;
    }
  });

  constructor(options: CapacitorSettingsOptions = {}) {
    this.persisted = new PersistedSettings(options.backend ?? new IndexedDbSettingsBackend({ formerStore: formerStore() }));
    this.sealing = new SettingSealing(options.sealers ?? (() => givenSealers(options)), options.secretKeys ?? ['token']);
  }

  /** Loads the persisted values into the cache; every operation waits for it. */
  ready(): Promise<void> {
    return this.loading.get();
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
      await this.persisted.write(() =>
        Promise.all(settings.map(async ([key, setting]) => ({ key, value: await this.sealing.persistedForm(key, setting) }))),
      );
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
    await this.persisted.remove(key);
    this.keepSessionHint();
  }

  async clear(): Promise<void> {
    await this.ready();
    this.cache.clear();
    this.unopened.clear();
    // With nothing sealed kept, the key goes too: a token's sealed text found later in the files opens with nothing.
    await this.persisted.clear(() => this.sealing.retireCurrent().catch(() => undefined));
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
    return this.persisted.write(async () => [{ key, value: await this.sealing.persistedForm(key, setting) }]);
  }

  /** The page's first-screen mark follows whether a token is held (one kept unopened counts). */
  private keepSessionHint(): void {
    writeSessionHint(this.cache.has('token') || this.unopened.has('token'));
  }

  private async load(): Promise<void> {
    const resealing: [string, Setting, SecretSealer][] = [];
    for (const [key, value] of await this.persisted.entries()) {
      let opened: Opened;
      try {
        opened = await this.sealing.open(key, value);
      } catch {
        // The key store failed, not the text: the value stays persisted and is opened again when read.
        this.unopened.set(key, value);
        continue;
      }
      if (opened.setting === null) {
        // Unreadable (a lost key, an altered or foreign value): it reads as absent and goes.
        await this.persisted.removeNow(key).catch(() => undefined);
        continue;
      }
      this.cache.set(key, opened.setting);
      if (opened.sealedBy !== undefined) resealing.push([key, opened.setting, opened.sealedBy]);
    }
    this.keepSessionHint();
    this.sealAgain(resealing);
  }

  /** A secret kept unopened at load: opened now, or this read fails with the key store's failure. */
  private async openAgain(key: string, sealed: string): Promise<void> {
    const opened = await this.sealing.open(key, sealed);
    // A write or removal meanwhile has replaced what was read.
    if (this.unopened.get(key) !== sealed) return;
    this.unopened.delete(key);
    if (opened.setting === null) {
      await this.persisted.remove(key);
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
}
