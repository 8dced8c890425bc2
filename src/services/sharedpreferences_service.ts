import { SettingsKeys } from '../constants/settings_keys.ts';
import { PhoneInfo } from '../models/phone_info.ts';
import { platform } from '../platform/registry.ts';
import { asObject, DecodeError, requireInt, requireString, type Json } from '../shared/json.ts';

function decimalText(value: string, key: string): number {
  // The login answer gives coordinates as decimal texts.
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) throw new DecodeError(`"${key}" must be a decimal text`);
  return Number(value);
}

export class SharedPreferencesService {
  /** The stored bearer token; an empty text counts as stored. */
  async getToken(): Promise<string | null> {
    return platform().settings.getString(SettingsKeys.token);
  }

  async saveToken(token: string): Promise<void> {
    await platform().settings.setString(SettingsKeys.token, token);
  }

  /** Stores the five login values in order; stops at the first missing or malformed one. */
  async storeInitData(answer: Json): Promise<void> {
    const body = asObject(answer, 'the login answer');
    const settings = platform().settings;
    await settings.setString(SettingsKeys.token, requireString(body, 'token'));
    await settings.setString(SettingsKeys.encryptedToken, requireString(body, 'encrypted_token'));
    await settings.setInt(SettingsKeys.companyId, requireInt(body, 'company_id'));
    await settings.setDouble(SettingsKeys.companyLatitude, decimalText(requireString(body, 'company_latitude'), 'company_latitude'));
    await settings.setDouble(SettingsKeys.companyLongitude, decimalText(requireString(body, 'company_longitude'), 'company_longitude'));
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
