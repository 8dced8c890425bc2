/* Which sealer keeps the token, chosen at start-up by the platform the app runs on. */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { webCryptoSealer } from './indexeddb_key.ts';
import { platformKeyStoreKey, type PlatformKeyStore } from './platform_key_store.ts';
import { AesGcmSealer } from './aes_gcm_sealer.ts';
import type { SecretSealer, SettingsSealers } from './secret_sealer.ts';
import { KeptPromise } from '../shared/kept_promise.ts';

/** The form of texts sealed under the key of the platform's key store. */
export const KEY_STORE_FORM = 'k1.';

/** The part of the secure storage plugin that the key store uses. */
export type KeyStorePlugin = Pick<typeof SecureStorage, 'setDefaultKeychainAccess' | 'getItem' | 'setItem'>;

/**
 * The secure storage plugin: Android Keystore, iOS Keychain. On iOS the key is readable only while the phone
 * is unlocked and never leaves it (no backups, no moving to another phone).
 */
export function secureStorageKeyStore(plugin: KeyStorePlugin = SecureStorage): PlatformKeyStore {
  // A set-up that failed (the key store busy or locked for a moment) is tried again by the next use.
  const configured = new KeptPromise(() => plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly));
  const configure = (): Promise<void> => configured.get();
  return {
    getItem: async (name) => {
      await configure();
      return plugin.getItem(name);
    },
    setItem: async (name, value) => {
      await configure();
      await plugin.setItem(name, value);
    },
  };
}

/**
 * On the phone the sealing key is the platform key store's (Android Keystore, iOS Keychain); a token that
 * earlier versions sealed under the web view's WebCrypto key is opened once and sealed again. In a browser
 * nothing better than the WebCrypto key exists.
 */
export function sealersFor(
  platform: string,
  keyStore: PlatformKeyStore = secureStorageKeyStore(),
  webSealer: () => SecretSealer = webCryptoSealer,
): SettingsSealers {
  if (platform === 'android' || platform === 'ios') {
    return { sealer: new AesGcmSealer(platformKeyStoreKey(keyStore), KEY_STORE_FORM), formerSealers: [webSealer()] };
  }
  return { sealer: webSealer(), formerSealers: [] };
}

/** The sealers of the running app. */
export function platformSealers(): SettingsSealers {
  return sealersFor(Capacitor.getPlatform());
}
