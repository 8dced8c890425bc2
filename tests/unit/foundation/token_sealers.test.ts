// @vitest-environment jsdom
/*
 * The token's sealer by platform, the one-time sealing again of a token that a former sealer made, and a key
 * store that fails for a passing reason. The platform key store is the secure storage plugin's web version
 * (in localStorage), the settings backend the Preferences plugin's (localStorage).
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorSettingsStore } from '../../../src/platform/capacitor_settings_store.ts';
import { AesGcmSealer } from '../../../src/platform/aes_gcm_sealer.ts';
import type { SecretSealer } from '../../../src/platform/secret_sealer.ts';
import { platformKeyStoreKey, SEALING_KEY_NAME, type PlatformKeyStore } from '../../../src/platform/platform_key_store.ts';
import { KEY_STORE_FORM, sealersFor, secureStorageKeyStore, type KeyStorePlugin } from '../../../src/platform/settings_sealers.ts';

const TOKEN = 'Bearer-secret-4f1c2d9a';
const STORED = 'CapacitorStorage.token';

/**
 * Every call generates an unrelated key, held only in memory. What one sealer made with it can be
 * opened later only through the same returned function.
 */
function memoryKey(): () => Promise<CryptoKey> {
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return () => key;
}

/** The former WebCrypto sealer, with a record of whether it was told to forget its key. */
function formerSealer(): AesGcmSealer & { retired: boolean } {
  // The third argument is the callback by which the sealer is told to forget its key. It runs only
  // after the assignment is complete, and Object.assign returns the sealer itself, so the flag it
  // sets is the one that the tests read.
  const sealer = Object.assign(new AesGcmSealer(memoryKey(), 'v1.', () => {
    sealer.retired = true;
    return Promise.resolve();
  }), { retired: false });
  return sealer;
}

/** A key store whose next `failures` calls fail as a busy or locked one does. */
function flakyKeyStore(inner: PlatformKeyStore, failures: number): PlatformKeyStore {
  // The count is shared by getItem and setItem: with 2, the first two calls of either kind are
  // refused and the third reaches the inner store.
  let left = failures;
  const fail = <T>(call: () => Promise<T>): Promise<T> => (left-- > 0 ? Promise.reject(new Error('key store unavailable')) : call());
  return {
    getItem: (name) => fail(() => inner.getItem(name)),
    setItem: (name, value) => fail(() => inner.setItem(name, value)),
  };
}

/**
 * Shared between the rows of the last test, which set it while planting, and the key store in that
 * test's body, which reads it.
 */
let damaged = false;

/**
 * A new store over the same storage at each call; without former sealers it can open only what its
 * own sealer made.
 */
const storeWith = (sealer: SecretSealer, formerSealers: readonly SecretSealer[] = []) =>
  new CapacitorSettingsStore({ backend: Preferences, sealer, formerSealers });

beforeEach(() => {
  // Empties the settings and the kept sealing key together, since both plugins write here.
  localStorage.clear();
});

describe('the sealer chosen by platform', () => {
  it.each([
    ['android', KEY_STORE_FORM, ['v1.']],
    ['ios', KEY_STORE_FORM, ['v1.']],
    ['web', 'v1.', []],
  ])('%s seals under %s and opens once what %j sealed', async (platform, form, former) => {
    // The last argument makes the WebCrypto sealer. On the web it is the one in use; on the phones
    // it serves only as the former one, to open older values.
    const chosen = sealersFor(platform, new SecureStorageWeb(), () => new AesGcmSealer(memoryKey(), 'v1.'));
    const sealed = await chosen.sealer.seal('s:x', 'token');
    expect(sealed.startsWith(form)).toBe(true);
    expect(await chosen.sealer.open(sealed, 'token')).toBe('s:x');
    expect(chosen.formerSealers.map((each) => (each.owns('v1.') ? 'v1.' : '?'))).toEqual(former);
  });

  it('on the phone the key is kept by the platform key store through the plugin, and only there', async () => {
    // The plugin itself, as registered: its web version answers here.
    const { sealer } = sealersFor('android', undefined, () => formerSealer());
    await storeWith(sealer).setString('token', TOKEN);
    const keptKey = localStorage.getItem(`capacitor-storage_${SEALING_KEY_NAME}`);
    // 43 base64 characters and one "=" are 32 bytes, which is a key of 256 bits.
    expect(keptKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(localStorage.getItem(STORED)).toMatch(/^e:k1\./);
    // The same kept key opens the token at the next start.
    const again = sealersFor('android', undefined, () => formerSealer());
    // The former sealer made for this second start has a new key of its own, so only the kept key
    // can have opened the token.
    expect(await storeWith(again.sealer, again.formerSealers).getString('token')).toBe(TOKEN);
    expect(localStorage.getItem(`capacitor-storage_${SEALING_KEY_NAME}`)).toBe(keptKey);
  });
});

describe('a token sealed by the former sealer', () => {
  it('is read once, sealed again under the platform key, and the former key is forgotten', async () => {
    const former = formerSealer();
    // Here the former sealer is the current one, which leaves the storage as it was before the
    // change of sealer.
    await storeWith(former).setString('token', TOKEN);
    expect(localStorage.getItem(STORED)).toMatch(/^e:v1\./);

    const keyStore = new SecureStorageWeb();
    const current = new AesGcmSealer(platformKeyStoreKey(keyStore), KEY_STORE_FORM);
    expect(await storeWith(current, [former]).getString('token')).toBe(TOKEN);
    // The read returns the token without waiting for the new sealing, so the storage is polled
    // until the form changes.
    await expect.poll(() => localStorage.getItem(STORED)).toMatch(/^e:k1\./);
    await expect.poll(() => former.retired).toBe(true);
    expect(localStorage.getItem(STORED)).not.toContain(btoa(TOKEN));

    // From now on the former sealer is not needed to read it.
    const fresh = new AesGcmSealer(platformKeyStoreKey(keyStore), KEY_STORE_FORM);
    expect(await storeWith(fresh).getString('token')).toBe(TOKEN);
  });

  it('stays as it was when sealing again fails, and is opened by the former sealer at the next start', async () => {
    const former = formerSealer();
    await storeWith(former).setString('token', TOKEN);
    const sealedBefore = localStorage.getItem(STORED);
    // The key store answers that it holds no key, and then fails to keep the new one.
    const keyStore = new SecureStorageWeb();
    // Reading works and finds no key, but the new key cannot be kept. A token sealed under it
    // would be lost at the next start, so the old sealed text has to stay.
    const failingSet: PlatformKeyStore = { getItem: (name) => keyStore.getItem(name), setItem: () => Promise.reject(new Error('keystore locked')) };
    const current = new AesGcmSealer(platformKeyStoreKey(failingSet), KEY_STORE_FORM);
    const store = storeWith(current, [former]);
    expect(await store.getString('token')).toBe(TOKEN);
    // Writes persist in order, so once this one resolves the failed sealing is over and the checks
    // below do not come too early. It also shows that the failure does not spoil later writes.
    await expect(store.setString('profile', '{}')).resolves.toBeUndefined();
    expect(localStorage.getItem(STORED)).toBe(sealedBefore);
    // The former key is still the only one that opens the stored token, so it must not be
    // forgotten yet.
    expect(former.retired).toBe(false);
    expect(await storeWith(former).getString('token')).toBe(TOKEN);
  });
});

describe('a key store that fails at start-up', () => {
  it('a set-up of the key store that failed is tried again by the next use, not remembered', async () => {
    const web = new SecureStorageWeb();
    let setUps = 0;
    const plugin: KeyStorePlugin = {
      setDefaultKeychainAccess: async (access) => {
        setUps += 1;
        if (setUps === 1) throw new Error('key store busy');
        await web.setDefaultKeychainAccess(access);
      },
      getItem: (name) => web.getItem(name),
      setItem: (name, value) => web.setItem(name, value),
    };
    const keyStore = secureStorageKeyStore(plugin);
    await expect(keyStore.getItem('x')).rejects.toThrow('key store busy');
    await keyStore.setItem('x', 'kept');
    expect(await keyStore.getItem('x')).toBe('kept');
    // Two set-ups for three calls: the first failed, setItem ran the second, and the last getItem
    // relied on that one.
    expect(setUps).toBe(2);
  });

  it('fails that read, removes nothing, and the next start still finds the driver logged in', async () => {
    const keyStore = new SecureStorageWeb();
    // Each call gives a new sealer that must fetch its key from the key store again, as at a new
    // start.
    const sealer = () => new AesGcmSealer(platformKeyStoreKey(keyStore), KEY_STORE_FORM);
    await storeWith(sealer()).setString('token', TOKEN);
    await storeWith(sealer()).setInt('company_id', 17);
    const sealedBefore = localStorage.getItem(STORED);
    const keptKey = localStorage.getItem(`capacitor-storage_${SEALING_KEY_NAME}`);

    // Fails at the load and again at the first read of the token.
    const flaky = flakyKeyStore(keyStore, 2);
    const starting = storeWith(new AesGcmSealer(platformKeyStoreKey(flaky), KEY_STORE_FORM));
    // The read must fail and not answer null, because null is what a missing token gives and the
    // driver would seem logged out.
    await expect(starting.getString('token')).rejects.toThrow('key store unavailable');
    // The other values are there, and nothing was removed or replaced.
    expect(await starting.getInt('company_id')).toBe(17);
    expect(localStorage.getItem(STORED)).toBe(sealedBefore);
    expect(localStorage.getItem(`capacitor-storage_${SEALING_KEY_NAME}`)).toBe(keptKey);

    // The next start, and the next read of the same start, find the token.
    expect(await storeWith(sealer()).getString('token')).toBe(TOKEN);
    // Both failures are used up, so the third call reaches the key store. The store must therefore
    // have kept the sealed text and not marked the token as absent.
    expect(await starting.getString('token')).toBe(TOKEN);
  });

  it('sealers whose code failed to load keep the token, and the next read loads them again', async () => {
    const sealer = new AesGcmSealer(memoryKey());
    await storeWith(sealer).setString('token', TOKEN);
    await storeWith(sealer).setInt('company_id', 17);
    const sealedBefore = localStorage.getItem(STORED);
    let loads = 0;
    const store = new CapacitorSettingsStore({
      backend: Preferences,
      // Sealers may also be given as a function that loads them. The first load is refused as a
      // failed dynamic import would be; the second delivers the sealer that made the token.
      sealers: () => (++loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ sealer, formerSealers: [] })),
    });
    // An int is not sealed, so the failed load of the sealers must not fail this read.
    expect(await store.getInt('company_id')).toBe(17);
    expect(localStorage.getItem(STORED)).toBe(sealedBefore);
    expect(await store.getString('token')).toBe(TOKEN);
    // One load at the start and one for the token's read. A remembered failure would have left the
    // count at 1.
    expect(loads).toBe(2);
  });

  it('a write meanwhile wins over the token that could not be opened', async () => {
    const keyStore = new SecureStorageWeb();
    await storeWith(new AesGcmSealer(platformKeyStoreKey(keyStore), KEY_STORE_FORM)).setString('token', TOKEN);
    // The single failure is used up by the load in ready(), so the write that follows can get the
    // key and be sealed.
    const store = storeWith(new AesGcmSealer(platformKeyStoreKey(flakyKeyStore(keyStore, 1)), KEY_STORE_FORM));
    await store.ready();
    await store.setString('token', 'newer');
    expect(await store.getString('token')).toBe('newer');
    await store.remove('token');
    // The older token, still unopened when the store started, must not come back once its
    // replacement is removed.
    expect(await store.getString('token')).toBeNull();
    expect(localStorage.getItem(STORED)).toBeNull();
  });

  it.each([
    ['a wrong key', async () => {
      // The key made here is kept nowhere, so the store under test has to work with a different
      // one.
      await storeWith(new AesGcmSealer(memoryKey(), KEY_STORE_FORM)).setString('token', TOKEN);
    }],
    ['a changed text', async () => {
      await storeWith(new AesGcmSealer(platformKeyStoreKey(new SecureStorageWeb()), KEY_STORE_FORM)).setString('token', TOKEN);
      const sealed = localStorage.getItem(STORED) ?? '';
      // Skips the five characters of "e:k1." and twenty more, to index 25, which lies inside the
      // sealed text. Swapping an A for a B, or another character for an A, keeps the base64 valid,
      // so it is the authentication that fails and not the decoding.
      const at = 'e:k1.'.length + 20;
      localStorage.setItem(STORED, sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1));
    }],
    ['a kept key the plugin reports damaged', async () => {
      await storeWith(new AesGcmSealer(platformKeyStoreKey(new SecureStorageWeb()), KEY_STORE_FORM)).setString('token', TOKEN);
      // The kept key itself stays intact; the flag only makes the next getItem report it as
      // damaged.
      damaged = true;
    }],
  ])('only a failed authentication (%s) makes the token unreadable and removed', async (_, plant) => {
    // Cleared before the planting, because a plant may set it and the value would otherwise carry
    // over between rows.
    damaged = false;
    await plant();
    const plugin = new SecureStorageWeb();
    const keyStore: PlatformKeyStore = {
      // The code "invalidData" sets this error apart from the plain errors above. Those may pass
      // and leave the token in place; this one says that the key can no longer be read, so the
      // token is given up.
      getItem: (name) => (damaged ? Promise.reject(Object.assign(new Error('Invalid data'), { code: 'invalidData' })) : plugin.getItem(name)),
      setItem: (name, value) => plugin.setItem(name, value),
    };
    const store = storeWith(new AesGcmSealer(platformKeyStoreKey(keyStore), KEY_STORE_FORM));
    expect(await store.getString('token')).toBeNull();
    expect(localStorage.getItem(STORED)).toBeNull();
  });
});
