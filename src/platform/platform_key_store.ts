/*
 * The token's sealing key on the phone, kept by the platform's key store (Android Keystore, iOS Keychain)
 * through the secure storage plugin, never in the web view's own storage beside what it seals.
 */
import { KeptPromise } from '../shared/kept_promise.ts';
import { base64ToBytes, bytesToBase64 } from './bytes_base64.ts';

/** The part of the secure storage plugin that the key needs. */
export interface PlatformKeyStore {
  /** The text kept under the name; null when none is kept. */
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

export const SEALING_KEY_NAME = 'waybill.settings-key';

function keyBytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = base64ToBytes(text);
    return raw.length === 32 ? raw : null;
  } catch {
    return null;
  }
}

/** The plugin's answer for kept data that it cannot decrypt or decode. */
function isDamaged(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'invalidData';
}

/**
 * A 256-bit AES-GCM key kept in the platform key store, made on first use and imported as non-extractable.
 * A key store that fails (busy, locked, unavailable) fails the use; a new key is made only when the store
 * answered that it holds none or that what it holds is damaged, so a passing failure never replaces the key
 * that sealed the stored token.
 */
export function platformKeyStoreKey(store: PlatformKeyStore, name = SEALING_KEY_NAME): () => Promise<CryptoKey> {
  const importRaw = async (raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> => {
    try {
      return await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    } finally {
      raw.fill(0);
    }
  };
  const load = async (): Promise<CryptoKey> => {
    let kept: string | null;
    try {
      kept = await store.getItem(name);
    } catch (error) {
      if (!isDamaged(error)) throw error;
      kept = null;
    }
    // A damaged key opens nothing it sealed; a new one lets the store seal again.
    const raw = kept === null ? null : keyBytes(kept);
    if (raw !== null) return importRaw(raw);
    const made = crypto.getRandomValues(new Uint8Array(32));
    await store.setItem(name, bytesToBase64(made));
    return importRaw(made);
  };
  const cached = new KeptPromise(load);
  return () => cached.get();
}
