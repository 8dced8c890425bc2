/*
 * Keeps settings in one in-memory map, each value stored with its kind, behind the promise-based
 * interface of the app's settings store. A typed read gives null for an absent key and for a value
 * of a kind it does not accept, and a write replaces both value and kind. The work is done
 * synchronously before the settled promise is returned.
 */
import type { SettingEntry, SettingsStore } from '../../../src/platform/settings_store.ts';

export type StoredSetting =
  | { kind: 'string'; value: string }
  | { kind: 'int' | 'double'; value: number }
  | { kind: 'bool'; value: boolean };

/** Settings kept in memory, for tests. */
export class MemorySettingsStore implements SettingsStore {
  /**
   * Public, so a test can inspect the stored kind as well as the value, which the typed reads
   * hide.
   */
  readonly values = new Map<string, StoredSetting>();

  getString(key: string): Promise<string | null> {
    const stored = this.values.get(key);
    return Promise.resolve(stored?.kind === 'string' ? stored.value : null);
  }
  getInt(key: string): Promise<number | null> {
    const stored = this.values.get(key);
    return Promise.resolve(stored?.kind === 'int' ? stored.value : null);
  }
  getDouble(key: string): Promise<number | null> {
    const stored = this.values.get(key);
    // An int also reads as a double, but not the other way round: after setInt of 5 getDouble
    // gives 5, while after setDouble of 5 getInt gives null.
    return Promise.resolve(stored?.kind === 'double' || stored?.kind === 'int' ? stored.value : null);
  }
  getBool(key: string): Promise<boolean | null> {
    const stored = this.values.get(key);
    return Promise.resolve(stored?.kind === 'bool' ? stored.value : null);
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, { kind: 'string', value });
    return Promise.resolve();
  }
  setInt(key: string, value: number): Promise<void> {
    this.values.set(key, { kind: 'int', value });
    return Promise.resolve();
  }
  setDouble(key: string, value: number): Promise<void> {
    this.values.set(key, { kind: 'double', value });
    return Promise.resolve();
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, { kind: 'bool', value });
    return Promise.resolve();
  }
  setAll(entries: readonly SettingEntry[]): Promise<void> {
    // Nothing else can run between these writes. If a key occurs twice, the later entry wins; keys
    // not listed keep their values.
    for (const entry of entries) {
      const { key } = entry;
      if (entry.kind === 'string') this.values.set(key, { kind: 'string', value: entry.value });
      else if (entry.kind === 'bool') this.values.set(key, { kind: 'bool', value: entry.value });
      else this.values.set(key, { kind: entry.kind, value: entry.value });
    }
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
