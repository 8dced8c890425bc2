/*
 * The one owner of the settings store: every key has one typed accessor here, and nothing else in the app
 * names a key. The store holds nothing but these keys.
 */
import type { LoginValues } from '../models/login_values.ts';
import type { PhoneInfo } from '../models/phone_info.ts';
import { platform } from '../platform/registry.ts';
import type { DeviceInfo } from '../platform/device_info.ts';
import type { SettingEntry, SettingsStore } from '../platform/settings_store.ts';
import { describePhone } from './phone_description.ts';

/** The kinds of value the store keeps, each with its read and write. */
interface ValueKind<T> {
  entry(key: string, value: T): SettingEntry;
  read(store: SettingsStore, key: string): Promise<T | null>;
  write(store: SettingsStore, key: string, value: T): Promise<void>;
}

const text: ValueKind<string> = {
  entry: (key, value) => ({ key, kind: 'string', value }),
  read: (store, key) => store.getString(key),
  write: (store, key, value) => store.setString(key, value),
};
const integer: ValueKind<number> = {
  entry: (key, value) => ({ key, kind: 'int', value }),
  read: (store, key) => store.getInt(key),
  write: (store, key, value) => store.setInt(key, value),
};
const real: ValueKind<number> = {
  entry: (key, value) => ({ key, kind: 'double', value }),
  read: (store, key) => store.getDouble(key),
  write: (store, key, value) => store.setDouble(key, value),
};
const truth: ValueKind<boolean> = {
  entry: (key, value) => ({ key, kind: 'bool', value }),
  read: (store, key) => store.getBool(key),
  write: (store, key, value) => store.setBool(key, value),
};

/** One key of the store with the kind of its value. */
export class Setting<T> {
  constructor(
    private readonly store: SettingsStore,
    private readonly key: string,
    private readonly kind: ValueKind<T>,
  ) {}

  /** The stored value, or null when the key was never written or was removed. */
  get(): Promise<T | null> {
    return this.kind.read(this.store, this.key);
  }

  set(value: T): Promise<void> {
    return this.kind.write(this.store, this.key, value);
  }

  remove(): Promise<void> {
    return this.store.remove(this.key);
  }

  /** The value as one write of several made together (`setAll`). */
  entry(value: T): SettingEntry {
    return this.kind.entry(this.key, value);
  }
}

/** The company base, when both of its coordinates are stored. */
export interface CompanyBase {
  latitude: number;
  longitude: number;
}

export class SharedPreferencesService {
  /** The bearer token of the logged-in driver; an empty text counts as stored. */
  readonly token: Setting<string>;
  /** The driver's opaque code for the document link and the QR code. */
  readonly encryptedToken: Setting<string>;
  readonly companyId: Setting<number>;
  readonly companyLatitude: Setting<number>;
  readonly companyLongitude: Setting<number>;
  /** Written true after repeated refused logins; false reads the same as absent. */
  readonly appLocked: Setting<boolean>;
  /** The PIN in protected form, never the PIN itself. */
  readonly pinCode: Setting<string>;
  /** The driver profile as a JSON text. */
  readonly profile: Setting<string>;
  /** The kind of the waybill kept in the local database. */
  readonly waybillTypeStr: Setting<string>;
  /** The locator time: the UTC time of the last position fix, in its text form. */
  readonly dateTimeLocator: Setting<string>;
  /** When the stored waybill came from the server, in the locator time's text form; absent for copies kept before it was. */
  readonly waybillReceivedAt: Setting<string>;
  /** Wrong PINs entered since the token was stored; kept so that a restart gives no new attempts. */
  readonly wrongPinAttempts: Setting<number>;

  /** Every key but the login lock, which outlives a driver. */
  private readonly driverSettings: readonly Setting<unknown>[];

  constructor(
    private readonly store: SettingsStore = platform().settings,
    private readonly device: DeviceInfo = platform().device,
  ) {
    const setting = <T>(key: string, kind: ValueKind<T>): Setting<T> => new Setting(store, key, kind);
    this.token = setting('token', text);
    this.encryptedToken = setting('encrypted_token', text);
    this.companyId = setting('company_id', integer);
    this.companyLatitude = setting('company_latitude', real);
    this.companyLongitude = setting('company_longitude', real);
    this.appLocked = setting('app_locked', truth);
    this.pinCode = setting('pin_code', text);
    this.profile = setting('profile', text);
    this.waybillTypeStr = setting('waybill_type_str', text);
    this.dateTimeLocator = setting('date_time_locator', text);
    this.waybillReceivedAt = setting('waybill_received_at', text);
    this.wrongPinAttempts = setting('wrong_pin_attempts', integer);
    this.driverSettings = [
      this.token, this.encryptedToken, this.companyId, this.companyLatitude, this.companyLongitude, this.pinCode,
      this.profile, this.waybillTypeStr, this.dateTimeLocator, this.wrongPinAttempts,
      this.waybillReceivedAt,
    ];
  }

  /** The stored bearer token; an empty text counts as stored. */
  async getToken(): Promise<string | null> {
    return this.token.get();
  }

  async saveToken(token: string): Promise<void> {
    await this.token.set(token);
  }

  /** The encrypted token of the QR link, or none before a login. */
  async getEncryptedToken(): Promise<string | null> {
    return this.encryptedToken.get();
  }

  /** The company base, or null when either coordinate is missing. */
  async getCompanyBase(): Promise<CompanyBase | null> {
    const latitude = await this.companyLatitude.get();
    const longitude = await this.companyLongitude.get();
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  /** Whether repeated refused logins have locked the client. */
  async isAppLocked(): Promise<boolean> {
    return (await this.appLocked.get()) === true;
  }

  /**
   * Stores the five login values of a login answer, checked whole before (`loginValuesFrom`), in one change:
   * all or none, also across a hard stop, since a token without its company values would send the next start
   * to PIN entry with a login that cannot work.
   */
  async storeInitData(values: LoginValues): Promise<void> {
    await this.store.setAll([
      this.token.entry(values.token),
      this.encryptedToken.entry(values.encryptedToken),
      this.companyId.entry(values.companyId),
      this.companyLatitude.entry(values.companyLatitude),
      this.companyLongitude.entry(values.companyLongitude),
    ]);
  }

  /** Removes every key. */
  async clearAll(): Promise<void> {
    await this.store.clear();
  }

  /**
   * Removes every key but the login lock, which outlives a driver. Unlocked, the whole store is cleared (a stored
   * false written again): that leaves none of the removed values' bytes in the browser's files, where removing
   * them key by key would. Locked, the keys go one by one, so that no moment passes without the lock on disk.
   */
  async clearAllButLock(): Promise<void> {
    const lock = await this.appLocked.get();
    if (lock === true) {
      for (const setting of this.driverSettings) await setting.remove();
      return;
    }
    await this.clearAll();
    if (lock === false) await this.appLocked.set(false);
  }

  /** The description of the phone for a login. */
  getPhoneInfo(): Promise<PhoneInfo> {
    return describePhone(this.device);
  }
}
