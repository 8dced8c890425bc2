import { SettingsKeys } from '../constants/settings_keys.ts';
import { PhoneInfo } from '../models/phone_info.ts';
import { platform } from '../platform/registry.ts';
import { asObject, DecodeError, requireInt, requireString, type Json } from '../shared/json.ts';

function decimalText(value: string, key: string): number {
  // The login answer gives coordinates as decimal texts.
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) throw new DecodeError(`"${key}" must be a decimal text`);
  return Number(value);
}

/** The five values of a successful login, checked. */
export interface LoginValues {
  token: string;
  encryptedToken: string;
  companyId: number;
  companyLatitude: number;
  companyLongitude: number;
}

/** The login values of a login answer; fails at the first one that is missing or of the wrong kind. */
export function loginValuesFrom(answer: Json): LoginValues {
  const body = asObject(answer, 'the login answer');
  return {
    token: requireString(body, 'token'),
    encryptedToken: requireString(body, 'encrypted_token'),
    companyId: requireInt(body, 'company_id'),
    companyLatitude: decimalText(requireString(body, 'company_latitude'), 'company_latitude'),
    companyLongitude: decimalText(requireString(body, 'company_longitude'), 'company_longitude'),
  };
}

export class SharedPreferencesService {
  /** The stored bearer token; an empty text counts as stored. */
  async getToken(): Promise<string | null> {
    return platform().settings.getString(SettingsKeys.token);
  }

  async saveToken(token: string): Promise<void> {
    await platform().settings.setString(SettingsKeys.token, token);
  }

  /** Stores the five login values of a login answer, all or none: every value is checked before the first is written. */
  async storeInitData(answer: Json): Promise<void> {
    await this.storeLoginValues(loginValuesFrom(answer));
  }

  /**
   * Writes the five values in order. A write that fails removes those written before it: a token without its
   * company values would send the next start to PIN entry with a login that cannot work.
   */
  async storeLoginValues(values: LoginValues): Promise<void> {
    const settings = platform().settings;
    const writes: [string, () => Promise<void>][] = [
      [SettingsKeys.token, () => settings.setString(SettingsKeys.token, values.token)],
      [SettingsKeys.encryptedToken, () => settings.setString(SettingsKeys.encryptedToken, values.encryptedToken)],
      [SettingsKeys.companyId, () => settings.setInt(SettingsKeys.companyId, values.companyId)],
      [SettingsKeys.companyLatitude, () => settings.setDouble(SettingsKeys.companyLatitude, values.companyLatitude)],
      [SettingsKeys.companyLongitude, () => settings.setDouble(SettingsKeys.companyLongitude, values.companyLongitude)],
    ];
    const tried: string[] = [];
    try {
      for (const [key, write] of writes) {
        // The failing write too may have left something behind.
        tried.push(key);
        await write();
      }
    } catch (error) {
      for (const key of tried) await settings.remove(key).catch(() => undefined);
      throw error;
    }
  }

  /** The encrypted token of the QR link, or none before a login. */
  async getEncryptedToken(): Promise<string | null> {
    return platform().settings.getString(SettingsKeys.encryptedToken);
  }

  async getPhoneInfo(): Promise<PhoneInfo> {
    const device = platform().device;
    const description = await device.describe();
    let serial: string | null = null;
    try {
      serial = await device.serial();
    } catch {
      // The serial is optional: the description goes without it.
    }
    return new PhoneInfo(serial, device.randomUuid(), description.model, description.manufacturer, description.brand);
  }
}
