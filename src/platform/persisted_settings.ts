/* The settings' persistent backend, written in the order of the writes: a later write is never overtaken by an earlier one. */
import { SerialQueue } from '../shared/serial_queue.ts';
import { IndexedDbSettingsBackend } from './indexeddb_settings_backend.ts';
import type { PreferencesBackend } from './preferences_backend.ts';

/** A key and the text persisted for it. */
export interface PersistedEntry {
  key: string;
  value: string;
}

export class PersistedSettings {
  private readonly queue = new SerialQueue();

  constructor(private readonly backend: PreferencesBackend) {}

  /** Every persisted key with its text. */
  async entries(): Promise<[string, string][]> {
    // The plugin's proxy answers every method name, so the bulk read is told by the backend's class.
    if (this.backend instanceof IndexedDbSettingsBackend) return this.backend.entries();
    const found: [string, string][] = [];
    for (const key of (await this.backend.keys()).keys) {
      const { value } = await this.backend.get({ key });
      if (value !== null) found.push([key, value]);
    }
    return found;
  }

  /** Persists the texts that `form` gives when the writes before it are done: in one change where the backend can. */
  write(form: () => Promise<readonly PersistedEntry[]>): Promise<void> {
    return this.queue.run(async () => {
      const stored = await form();
      if (this.backend instanceof IndexedDbSettingsBackend) await this.backend.setMany(stored);
      else for (const each of stored) await this.backend.set(each);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.backend.remove({ key }));
  }

  /** Removes a key at once, ahead of the writes (an unreadable value found while loading). */
  removeNow(key: string): Promise<void> {
    return this.backend.remove({ key });
  }

  /** Clears the store, then runs `then` before any later write: what must go with the values (the sealing key). */
  clear(then: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    return this.queue.run(async () => {
      await this.backend.clear();
      await then();
    });
  }
}
