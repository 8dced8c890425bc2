/* Which sealer keeps the token, chosen at start-up by the platform the app runs on. */
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { webCryptoSealer } from './capacitor_settings_store.ts';
import { platformKeyStoreKey, type PlatformKeyStore } from './platform_key_store.ts';
import { AesGcmSealer, type SecretSealer } from './secret_sealer.ts';

export interface SettingsSealers {
  sealer: SecretSealer;
  /** Sealers whose texts are opened once and sealed again by `sealer`. */
  formerSealers: readonly SecretSealer[];
}

/** The form of texts sealed under the key of the platform's key store. */
export const KEY_STORE_FORM = 'k1.';

/**
 * On the phone the sealing key is the platform key store's (Android Keystore, iOS Keychain); a token that
 * earlier versions sealed under the web view's WebCrypto key is opened once and sealed again. In a browser
 * nothing better than the WebCrypto key exists.
 */
export function sealersFor(
  platform: string,
  keyStore: PlatformKeyStore = SecureStoragePlugin,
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
