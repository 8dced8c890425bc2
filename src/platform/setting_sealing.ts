/*
 * Which settings are sealed before they are persisted, and the opening of what was persisted: under the
 * current sealer, or under the sealer of an earlier version of the app, whose secrets are then sealed again.
 */
import { KeptPromise } from '../shared/kept_promise.ts';
import { decodeSetting, encodeSetting, type Setting } from './setting_form.ts';
import { SealedTextRejected, type SecretSealer, type SettingsSealers } from './secret_sealer.ts';

const SEALED = 'e:';

/** A persisted value as it was opened; `sealedBy` names a former sealer whose text must be sealed again. */
export interface Opened {
  setting: Setting | null;
  sealedBy?: SecretSealer;
}

export class SettingSealing {
  private readonly secretKeys: ReadonlySet<string>;
  private readonly sealers: KeptPromise<SettingsSealers>;

  /**
   * @param sealers the current sealer and those of earlier versions of the app, loaded with the first secret
   *   sealed or opened (a start with no token never loads them); a failed load fails that use, as a busy key
   *   store does, and the next use loads them again
   * @param secretKeys keys whose values never reach the persistent store in the clear
   */
  constructor(sealers: () => Promise<SettingsSealers>, secretKeys: readonly string[]) {
    this.sealers = new KeptPromise(sealers);
    this.secretKeys = new Set(secretKeys);
  }

  /** The text persisted for a value: sealed for a secret key. */
  async persistedForm(key: string, setting: Setting): Promise<string> {
    const plain = encodeSetting(setting);
    if (!this.secretKeys.has(key)) return plain;
    const { sealer } = await this.sealers.get();
    return SEALED + (await sealer.seal(plain, key));
  }

  /**
   * The store holds no secret any more: the current sealer forgets its key. Sealers that never loaded are not
   * loaded for it: the store held no secret when this run began and has sealed none since.
   */
  async retireCurrent(): Promise<void> {
    const loaded = this.sealers.ifKept();
    if (loaded === null) return;
    const { sealer } = await loaded;
    await sealer.retire?.();
  }

  /**
   * Reads a persisted value. Throws only when a sealer failed for another reason than the text itself;
   * a text that fails authentication, or has no known form, gives no setting.
   */
  async open(key: string, stored: string): Promise<Opened> {
    const secret = this.secretKeys.has(key);
    if (stored.startsWith(SEALED) !== secret) return { setting: null };
    if (!secret) return { setting: decodeSetting(stored) };
    const sealed = stored.slice(SEALED.length);
    const { sealer: current, formerSealers } = await this.sealers.get();
    const sealer = [current, ...formerSealers].find((each) => each.owns(sealed));
    if (sealer === undefined) return { setting: null };
    try {
      const setting = decodeSetting(await sealer.open(sealed, key));
      return sealer === current || setting === null ? { setting } : { setting, sealedBy: sealer };
    } catch (error) {
      if (error instanceof SealedTextRejected) return { setting: null };
      throw error;
    }
  }
}
