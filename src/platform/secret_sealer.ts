/*
 * Sealing the settings that never reach the persistent store in the clear (the token): what a sealer does, and
 * the one failure that makes a sealed text unreadable for good. The sealers themselves load with the first
 * secret sealed or opened.
 */

/**
 * The sealed text cannot be authenticated: made under another key, altered, cut short or of no known form.
 * Only this makes a stored secret unreadable for good; any other failure of a sealer (a key store that is
 * busy or unavailable) may pass, and the sealed text is kept for the next try.
 */
export class SealedTextRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SealedTextRejected';
  }
}

/** Seals secret values before they reach the persistent store. */
export interface SecretSealer {
  seal(plain: string, key: string): Promise<string>;
  /** Rejects with `SealedTextRejected` when the sealed text was not made by this sealer (or was altered). */
  open(sealed: string, key: string): Promise<string>;
  /** Whether the sealed text has this sealer's form (it may still fail to open). */
  owns(sealed: string): boolean;
  /** Forgets the sealer's key once nothing sealed by it is kept any more. */
  retire?(): Promise<void>;
}

/** The sealer of new secrets and those of earlier versions of the app. */
export interface SettingsSealers {
  sealer: SecretSealer;
  /** Sealers whose texts are opened once and sealed again by `sealer`. */
  formerSealers: readonly SecretSealer[];
}
