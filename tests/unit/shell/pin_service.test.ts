import { beforeEach, describe, expect, it } from 'vitest';
import { PinService, pinMatches, protectPin } from '../../../src/services/pin_service.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

describe('the protected form of the PIN', () => {
  it('is one self-describing text with 600,000 iterations and 16 bytes of salt, and never the digits', async () => {
    const first = await protectPin('1234');
    const second = await protectPin('1234');
    const [algorithm, iterations, salt = '', hash = ''] = first.split('$');
    expect([algorithm, iterations]).toEqual(['pbkdf2-sha256', '600000']);
    expect(atob(salt)).toHaveLength(16);
    expect(atob(hash)).toHaveLength(32);
    expect(first).not.toContain('1234');
    // A fresh salt each time: the same PIN never gives the same text.
    expect(second).not.toBe(first);
    expect(await pinMatches('1234', first)).toBe(true);
    expect(await pinMatches('1234', second)).toBe(true);
    expect(await pinMatches('1243', first)).toBe(false);
  });

  it('matches nothing when the stored text is malformed, and does not fail', async () => {
    const good = await protectPin('0000', 1000);
    const [, , salt = '', hash = ''] = good.split('$');
    const malformed = [
      '',
      '0000',
      `sha1$1000$${salt}$${hash}`,
      `pbkdf2-sha256$0$${salt}$${hash}`,
      `pbkdf2-sha256$abc$${salt}$${hash}`,
      `pbkdf2-sha256$1000$${salt}`,
      `pbkdf2-sha256$1000$%%%$${hash}`,
      `pbkdf2-sha256$1000$$${hash}`,
      `pbkdf2-sha256$1000$${salt}$`,
      `${good}$extra`,
    ];
    for (const stored of malformed) expect(await pinMatches('0000', stored), stored).toBe(false);
    expect(await pinMatches('0000', good)).toBe(true);
  });
});

describe('PinService', () => {
  let service: PinService;
  beforeEach(() => {
    installTestPlatform();
    service = new PinService();
  });

  it('with no stored PIN matches nothing', async () => {
    expect(await prefs().pinCode.get()).toBeNull();
    expect(await service.matchesStoredPin('1234')).toBe(false);
  });

  it('persists each wrong PIN; the third removes the token and keeps the PIN', async () => {
    await prefs().token.set('t');
    await service.storePin('5678');
    expect(await service.recordWrongPin()).toBe(1);
    expect(await prefs().wrongPinAttempts.get()).toBe(1);
    // A new service, as after a restart, sees the same count.
    expect(await new PinService().wrongAttempts()).toBe(1);
    expect(await service.recordWrongPin()).toBe(2);
    expect(await prefs().token.get()).toBe('t');
    expect(await service.recordWrongPin()).toBe(3);
    expect(await prefs().token.get()).toBeNull();
    expect(await service.matchesStoredPin('5678')).toBe(true);
    expect(await service.wrongAttempts()).toBe(0);
  });

  it('starts the count again after a correct PIN or a newly stored one', async () => {
    await service.storePin('5678');
    await service.recordWrongPin();
    await service.resetWrongAttempts();
    expect(await service.wrongAttempts()).toBe(0);
    await service.recordWrongPin();
    await service.storePin('1111');
    expect(await service.wrongAttempts()).toBe(0);
    expect(await service.matchesStoredPin('5678')).toBe(false);
    expect(await service.matchesStoredPin('1111')).toBe(true);
  });
});
