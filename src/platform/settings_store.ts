/**
 * A persistent key-value store. Writes are visible to the next read at once; the promise of a write, removal or
 * clear completes once the change is durable, so an outcome shown after it survives a hard stop.
 */
/** One value to write, with its kind. */
export type SettingEntry = { key: string } & (
  | { kind: 'string'; value: string }
  | { kind: 'int' | 'double'; value: number }
  | { kind: 'bool'; value: boolean }
);

export interface SettingsStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Writes every entry in one change: after a hard stop at any moment, all of them are stored or none. */
  setAll(entries: readonly SettingEntry[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
