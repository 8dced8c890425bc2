/* Settings in memory whose writes of one key wait for the test: a write the disk has not yet taken. */
import { deferred } from '../deferred.ts';
import { MemorySettingsStore } from './memory_settings_store.ts';

export class HeldSettingsStore extends MemorySettingsStore {
  /** Settles with the value (null for a removal) once a write of the key is asked for while held. */
  readonly asked = deferred<number | null>();
  /** The writes of the key since `hold`, in order, as "key=value" or "key removed". */
  readonly writes: string[] = [];
  private held: Promise<void> | null = null;

  constructor(private readonly heldKey: string) {
    super();
  }

  /** From now on the key's writes land only once `until` settles. */
  hold(until: Promise<void>): void {
    this.held = until;
  }

  override async setInt(key: string, value: number): Promise<void> {
    if (key === this.heldKey) await this.land(value, `${key}=${String(value)}`);
    return super.setInt(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (key === this.heldKey) await this.land(null, `${key} removed`);
    return super.remove(key);
  }

  private async land(value: number | null, write: string): Promise<void> {
    if (this.held === null) return;
    this.asked.resolve(value);
    await this.held;
    this.writes.push(write);
  }
}
