/* The keys and kinds the settings accessors keep their values under: what a stored install reads back after an update. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();
/**
 * The platform behind the accessors. The tests look into its settings directly to see what an
 * accessor really wrote.
 */
let test: TestPlatform;
beforeEach(() => {
  test = installTestPlatform();
});

describe('SharedPreferencesService accessors', () => {
  it('write each value under its key and kind, read it back and remove it', async () => {
    // Each row holds the key, the kind, how to write, read and remove, and the value. The calls
    // are wrapped in functions so that none runs before the loop reaches its row.
    const writes: [string, string, () => Promise<void>, () => Promise<unknown>, () => Promise<void>, unknown][] = [
      ['token', 'string', () => prefs().token.set('t'), () => prefs().token.get(), () => prefs().token.remove(), 't'],
      ['encrypted_token', 'string', () => prefs().encryptedToken.set('e'), () => prefs().encryptedToken.get(), () => prefs().encryptedToken.remove(), 'e'],
      ['company_id', 'int', () => prefs().companyId.set(17), () => prefs().companyId.get(), () => prefs().companyId.remove(), 17],
      ['company_latitude', 'double', () => prefs().companyLatitude.set(38.5), () => prefs().companyLatitude.get(), () => prefs().companyLatitude.remove(), 38.5],
      ['company_longitude', 'double', () => prefs().companyLongitude.set(68.75), () => prefs().companyLongitude.get(), () => prefs().companyLongitude.remove(), 68.75],
      ['app_locked', 'bool', () => prefs().appLocked.set(true), () => prefs().appLocked.get(), () => prefs().appLocked.remove(), true],
      ['pin_code', 'string', () => prefs().pinCode.set('p'), () => prefs().pinCode.get(), () => prefs().pinCode.remove(), 'p'],
      ['profile', 'string', () => prefs().profile.set('{}'), () => prefs().profile.get(), () => prefs().profile.remove(), '{}'],
      ['waybill_type_str', 'string', () => prefs().waybillTypeStr.set('waybill2b'), () => prefs().waybillTypeStr.get(), () => prefs().waybillTypeStr.remove(), 'waybill2b'],
      ['date_time_locator', 'string', () => prefs().dateTimeLocator.set('2024-03-05 20:30:00.000Z'), () => prefs().dateTimeLocator.get(), () => prefs().dateTimeLocator.remove(), '2024-03-05 20:30:00.000Z'],
      ['wrong_pin_attempts', 'int', () => prefs().wrongPinAttempts.set(2), () => prefs().wrongPinAttempts.get(), () => prefs().wrongPinAttempts.remove(), 2],
    ];
    for (const [key, kind, write, read, remove, value] of writes) {
      await write();
      // Looks beneath the accessor. A renamed key or a changed kind would still survive a write
      // and a read through the same accessor, yet values stored earlier would no longer be found.
      // The second argument of expect names the key when a row fails.
      expect(test.settings.values.get(key), key).toEqual({ kind, value });
      expect(await read(), key).toEqual(value);
      await remove();
      // Asks for the key itself, because a null left in its place would also read as null below.
      expect(test.settings.values.has(key), key).toBe(false);
      expect(await read(), key).toBeNull();
    }
  });

  it('reads the company base only when both coordinates are stored', async () => {
    expect(await prefs().getCompanyBase()).toBeNull();
    await prefs().companyLatitude.set(38.5);
    // With only the latitude of 38.5 stored the answer must stay null, so that no caller gets half
    // a position.
    expect(await prefs().getCompanyBase()).toBeNull();
    await prefs().companyLongitude.set(68.75);
    expect(await prefs().getCompanyBase()).toEqual({ latitude: 38.5, longitude: 68.75 });
  });

  it('clears every key but the login lock, or every key', async () => {
    await prefs().token.set('t');
    // The count of wrong PIN attempts is stored as well, to show that it goes with the token and
    // only the lock stays.
    await prefs().wrongPinAttempts.set(1);
    await prefs().appLocked.set(true);
    await prefs().clearAllButLock();
    // The whole list of keys is compared, so a key that wrongly survived would fail the test as
    // surely as a lost lock.
    expect([...test.settings.values.keys()]).toEqual(['app_locked']);
    await prefs().clearAll();
    expect(test.settings.values.size).toBe(0);
  });
});
