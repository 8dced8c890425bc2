// @vitest-environment jsdom
/* The settings store's own logic (cache, kinds, sealing), on the Preferences plugin's web version: localStorage. */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorSettingsStore } from '../../../src/platform/capacitor_settings_store.ts';
import { AesGcmSealer } from '../../../src/platform/aes_gcm_sealer.ts';
import type { SecretSealer } from '../../../src/platform/secret_sealer.ts';

const TOKEN = 'Bearer-secret-4f1c2d9a';

/**
 * The key is generated once for each call of memoryKey, and the returned function hands out that
 * same key every time. Stores that share one sealer can thus open each other's values, while a
 * second call gives a key that cannot.
 */
function memoryKey(): () => Promise<CryptoKey> {
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return () => key;
}

/**
 * Joins every entry, names included, so that a leaked secret is found wherever it was written.
 */
function storedText(): string {
  return Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`).join('\n');
}

describe('CapacitorSettingsStore', () => {
  let sealer: SecretSealer;
  beforeEach(() => {
    localStorage.clear();
    // A fresh key for each test; within a test, all stores made by open() share it.
    sealer = new AesGcmSealer(memoryKey());
  });

  // Each call makes a store that has loaded nothing yet, over the same storage and sealer, which
  // stands for a restart of the app.
  const open = () => new CapacitorSettingsStore({ backend: Preferences, sealer });

  it('keeps the four kinds apart and reads them back after a restart', async () => {
    const store = open();
    await store.setString('encrypted_token', 'eT0k');
    await store.setInt('company_id', 17);
    await store.setDouble('company_latitude', 38.5598);
    await store.setBool('app_locked', true);
    const again = open();
    expect(await again.getString('encrypted_token')).toBe('eT0k');
    expect(await again.getInt('company_id')).toBe(17);
    expect(await again.getDouble('company_latitude')).toBe(38.5598);
    // The one crossing between kinds that works: the int 17 may be read as a double. The reverse,
    // a double read as an int, gives null below.
    expect(await again.getDouble('company_id')).toBe(17);
    expect(await again.getBool('app_locked')).toBe(true);
    // A value is read only as the kind it was written.
    expect(await again.getInt('company_latitude')).toBeNull();
    expect(await again.getString('company_id')).toBeNull();
    expect(await again.getBool('encrypted_token')).toBeNull();
    expect(await again.getString('profile')).toBeNull();
  });

  it('the token is sealed at rest and opens again after a restart', async () => {
    const store = open();
    await store.setString('token', TOKEN);
    expect(storedText()).not.toContain(TOKEN);
    // Base64 is ruled out as well, since a token that was merely encoded would pass the check
    // above.
    expect(storedText()).not.toContain(btoa(TOKEN));
    // The name carries the plugin's prefix. In the value, "e:" marks a sealed entry and "v1." the
    // form of the sealer; a plain string would start with "s:".
    expect(localStorage.getItem('CapacitorStorage.token')).toMatch(/^e:v1\./);
    expect(await open().getString('token')).toBe(TOKEN);
    // Sealed twice, the same token looks different.
    const first = localStorage.getItem('CapacitorStorage.token');
    await store.setString('token', TOKEN);
    expect(localStorage.getItem('CapacitorStorage.token')).not.toBe(first);
  });

  it('a write is visible to the next read at once, before it is persisted', async () => {
    const store = open();
    // Lets the load finish first, so that the reads below depend on the pending writes alone.
    await store.ready();
    const writing = store.setString('token', TOKEN);
    const locking = store.setBool('app_locked', true);
    expect(await store.getString('token')).toBe(TOKEN);
    expect(await store.getBool('app_locked')).toBe(true);
    await Promise.all([writing, locking]);
    expect(await open().getString('token')).toBe(TOKEN);
  });

  it('writes persist in their order: a removal is never overtaken by the sealing of an earlier write', async () => {
    const store = open();
    // Not awaited on purpose: sealing is asynchronous and the removal is called while it is
    // pending. If each write reached the storage whenever it was ready, the token could land after
    // its own removal and be back at the next start.
    void store.setString('token', TOKEN);
    const removal = store.remove('token');
    expect(await store.getString('token')).toBeNull();
    await removal;
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    expect(await open().getString('token')).toBeNull();
  });

  it('loads what is persisted before the first read', async () => {
    await open().setString('waybill_type_str', 'waybill2b');
    expect(await open().getString('waybill_type_str')).toBe('waybill2b');
  });

  it('clear removes every key, the sealed token included', async () => {
    const store = open();
    for (const [key, value] of [['token', TOKEN], ['encrypted_token', 'e'], ['pin_code', 'pbkdf2$…'], ['profile', '{}']] as const) {
      await store.setString(key, value);
    }
    await store.setBool('app_locked', true);
    await store.clear();
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
    // The same store must have emptied its cache too; the fresh store below checks the storage.
    for (const key of ['token', 'encrypted_token', 'pin_code', 'profile']) expect(await store.getString(key)).toBeNull();
    expect(await open().getBool('app_locked')).toBeNull();
  });

  it.each<[string, string]>([
    ['a token in the clear', `s:${TOKEN}`],
    ['an altered sealed token', 'e:v1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a token sealed under another key', ''],
  ])('%s reads as absent and is removed', async (_, planted) => {
    let value = planted;
    // The empty text marks the row whose value has to be made at run time, by a store with a key
    // of its own.
    if (value === '') {
      const other = new CapacitorSettingsStore({ backend: Preferences, sealer: new AesGcmSealer(memoryKey()) });
      await other.setString('token', TOKEN);
      value = localStorage.getItem('CapacitorStorage.token') ?? '';
    }
    localStorage.setItem('CapacitorStorage.token', value);
    // Opened after the planting, because a store loads the persisted values once and then works
    // from its cache.
    const store = open();
    expect(await store.getString('token')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });

  it('a sealed value is bound to its key', async () => {
    const sealed = await sealer.seal('s:x', 'token');
    await expect(sealer.open(sealed, 'token')).resolves.toBe('s:x');
    // The name is part of what the seal authenticates, so a sealed token copied under another key
    // does not open there.
    await expect(sealer.open(sealed, 'profile')).rejects.toThrow();
  });

  it('malformed persisted values read as absent', async () => {
    // Written through the plugin, past the store's typed setters: 17.5 is not an int, "yes" is not
    // a bool, and the last value has no kind in front.
    await Preferences.set({ key: 'company_id', value: 'i:17.5' });
    await Preferences.set({ key: 'app_locked', value: 'b:yes' });
    await Preferences.set({ key: 'profile', value: 'plain text' });
    const store = open();
    expect(await store.getInt('company_id')).toBeNull();
    expect(await store.getBool('app_locked')).toBeNull();
    expect(await store.getString('profile')).toBeNull();
  });

  it('a failed load is tried again by the next operation', async () => {
    // The first keys() finds 1 and is refused; later calls find 0 or less and reach the plugin.
    let failures = 1;
    const backend = {
      keys: () => (failures-- > 0 ? Promise.reject(new Error('storage busy')) : Preferences.keys()),
      get: (o: { key: string }) => Preferences.get(o),
      set: (o: { key: string; value: string }) => Preferences.set(o),
      remove: (o: { key: string }) => Preferences.remove(o),
      clear: () => Preferences.clear(),
    };
    await open().setString('profile', '{"a":1}');
    const store = new CapacitorSettingsStore({ backend, sealer });
    await expect(store.getString('profile')).rejects.toThrow('storage busy');
    // The same store succeeds now, so it must not hold on to the promise of the failed load.
    expect(await store.getString('profile')).toBe('{"a":1}');
  });
});
