/** Every key of the settings store; the store holds nothing else. */
export const SettingsKeys = {
  token: 'token',
  encryptedToken: 'encrypted_token',
  companyId: 'company_id',
  companyLatitude: 'company_latitude',
  companyLongitude: 'company_longitude',
  appLocked: 'app_locked',
  pinCode: 'pin_code',
  profile: 'profile',
  waybillTypeStr: 'waybill_type_str',
  dateTimeLocator: 'date_time_locator',
  /** Wrong PINs entered since the token was stored; kept so that a restart gives no new attempts. */
  wrongPinAttempts: 'wrong_pin_attempts',
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];
