/* The stored PIN: a salted PBKDF2 hash in one self-describing text, and the count of wrong PINs. */
import { base64ToBytes, bytesToBase64 } from '../platform/bytes_base64.ts';
import { appRun, type AppRun } from './app_run.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

const ALGORITHM = 'pbkdf2-sha256';
const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Wrong PINs at entry after which the stored login ends. */
export const MAX_WRONG_PINS = 3;

/** The bytes of a base64 text of the stored form; null for any other text (the decoder alone would skip spaces). */
function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, length * 8);
  return new Uint8Array(bits);
}

/** Compares without an early exit, so the time taken tells nothing about where the bytes differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let index = 0; index < a.length; index++) difference |= (a[index] ?? 0) ^ (b[index % b.length] ?? 0);
  return difference === 0;
}

/** "pbkdf2-sha256$600000$<salt, base64>$<hash, base64>". */
export async function protectPin(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations, HASH_BYTES);
  return [ALGORITHM, String(iterations), bytesToBase64(salt), bytesToBase64(hash)].join('$');
}

/** Whether `pin`, protected with the stored salt and iterations, gives the stored hash. A malformed text matches nothing. */
export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== ALGORITHM) return false;
  const [, iterationsText = '', saltText = '', hashText = ''] = parts;
  if (!/^[1-9]\d{0,7}$/.test(iterationsText)) return false;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (salt === null || hash === null || salt.length === 0 || hash.length === 0) return false;
  return sameBytes(await derive(pin, salt, Number(iterationsText), hash.length), hash);
}

/** The verdict on a PIN entered, read once the guess was counted: wrong ones with the count that includes them. */
export type PinGuess = { right: true } | { right: false; wrongAttempts: number };

export class PinService {
  constructor(
    private readonly prefs = new SharedPreferencesService(),
    private readonly run: AppRun = appRun(),
  ) {}

  /** Whether the digits match the stored PIN; with none stored, nothing matches. */
  async matchesStoredPin(pin: string): Promise<boolean> {
    const stored = await this.prefs.pinCode.get();
    return stored !== null && pinMatches(pin, stored);
  }

  /** Stores a newly confirmed PIN (replacing any earlier one); the count of wrong PINs starts again. */
  async storePin(pin: string): Promise<void> {
    await this.prefs.pinCode.set(await protectPin(pin));
    await this.prefs.wrongPinAttempts.remove();
  }

  /** Whether a login to enter a PIN for is stored: a token and a PIN. The page's mark of a login may be older. */
  async hasStoredLogin(): Promise<boolean> {
    const [token, pin] = await Promise.all([this.prefs.token.get(), this.prefs.pinCode.get()]);
    return token !== null && pin !== null;
  }

  /** Wrong PINs entered since the token was stored. */
  async wrongAttempts(): Promise<number> {
    const count = await this.prefs.wrongPinAttempts.get();
    return count !== null && count > 0 ? count : 0;
  }

  /**
   * One guess at entry, in the order of a lock screen: the guess is counted on disk first, and only then is
   * its verdict read, so that a stop of the app at any moment gives back no guess whose verdict could be seen
   * (the main view of a right PIN included). A right PIN starts the count again before it is reported; at the
   * limit a wrong one removes the token (the stored PIN stays). `countedBefore` is the count just read.
   */
  async judgeGuess(countedBefore: number, verdict: () => Promise<boolean>): Promise<PinGuess> {
    const count = countedBefore + 1;
    await this.prefs.wrongPinAttempts.set(count);
    if (await verdict()) {
      await this.resetWrongAttempts();
      return { right: true };
    }
    if (count >= MAX_WRONG_PINS) await this.endStoredLogin();
    return { right: false, wrongAttempts: count };
  }

  /** A correct PIN: the count starts again. */
  async resetWrongAttempts(): Promise<void> {
    await this.prefs.wrongPinAttempts.remove();
  }

  /**
   * Ends the session and removes the token, then the count that belongs to it: should the app stop in
   * between, the token is gone already and no attempts come back. Then the app shows the login form. The
   * session stays ended even when the removal fails.
   */
  async endStoredLogin(): Promise<void> {
    this.run.session.end();
    await this.prefs.token.remove();
    await this.prefs.wrongPinAttempts.remove();
    this.run.session.closed();
  }
}
