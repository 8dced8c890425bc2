/* The persisted text form of one settings value: its kind letter, a colon and its text ("s:…", "i:17", "d:38.5598", "b:true"). */
import type { SettingEntry } from './settings_store.ts';

export type Setting = { kind: 's'; value: string } | { kind: 'i' | 'd'; value: number } | { kind: 'b'; value: boolean };

export function settingOf(entry: SettingEntry): Setting {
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

export function encodeSetting(setting: Setting): string {
  return `${setting.kind}:${String(setting.value)}`;
}

/** The value of a persisted text, or null when the text has no known form. */
export function decodeSetting(stored: string): Setting | null {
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
