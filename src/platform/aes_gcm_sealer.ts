/* The AES-GCM sealer of the settings' secrets. */
import { base64ToBytes, bytesToBase64 } from './bytes_base64.ts';
import { SealedTextRejected, type SecretSealer } from './secret_sealer.ts';

function isOperationError(error: unknown): boolean {
  // Checked by name: the DOMException may come from another realm than this module's.
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'OperationError';
}

/** AES-GCM with a random 96-bit nonce; the setting's key is bound in as associated data. */
export class AesGcmSealer implements SecretSealer {
  /**
   * @param cryptoKey the key, looked up on each use (a failure there is the key store's, not the text's)
   * @param form the prefix that tells texts sealed under this sealer's key from others
   */
  constructor(
    private readonly cryptoKey: () => Promise<CryptoKey>,
    private readonly form = 'v1.',
    private readonly forget?: () => Promise<void>,
  ) {}

  owns(sealed: string): boolean {
    return sealed.startsWith(this.form);
  }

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
    return `${this.form}${bytesToBase64(out)}`;
  }

  async open(sealed: string, key: string): Promise<string> {
    if (!this.owns(sealed)) throw new SealedTextRejected('unknown sealed form');
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = base64ToBytes(sealed.slice(this.form.length));
    } catch {
      throw new SealedTextRejected('sealed value is not base64');
    }
    if (bytes.length < 12 + 16) throw new SealedTextRejected('sealed value too short');
    const cryptoKey = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.subarray(12),
      );
    } catch (error) {
      // WebCrypto reports a failed authentication tag, and only that, as OperationError.
      if (isOperationError(error)) throw new SealedTextRejected('sealed value failed authentication');
      throw error;
    }
    return new TextDecoder().decode(plain);
  }

  async retire(): Promise<void> {
    await this.forget?.();
  }
}
