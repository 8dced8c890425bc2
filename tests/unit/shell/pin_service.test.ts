/*
 * Checks how a PIN is turned into a salted text, compared with a guess and guarded by a persisted
 * count of wrong attempts. A guess goes through judgeGuess, which gets the count read beforehand
 * and a callback for the verdict; it writes the raised count first and asks for the verdict
 * afterwards. The count, the PIN and the token live in the settings of the installed platform, so
 * a new PinService picks up the count where the last one stopped. The platform therefore has to be
 * installed before the service is used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PinService, pinMatches, protectPin } from '../../../src/services/pin_service.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { deferred } from '../../support/deferred.ts';
import { HeldSettingsStore } from '../../support/platform/held_settings_store.ts';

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
    // The count of 1000 is far below the default and saves time; the match at the end shows that
    // pinMatches takes the iteration count from the text and not from the default.
    const good = await protectPin('0000', 1000);
    const [, , salt = '', hash = ''] = good.split('$');
    // The last entry holds four valid fields plus one more, so checking only the first four would
    // let it match.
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

  /** Enters a PIN as the screen does: the count read, then the guess judged against the stored PIN. */
  const guess = async (pin: string) => service.judgeGuess(await service.wrongAttempts(), () => service.matchesStoredPin(pin));

  it('persists each wrong PIN; the third removes the token and keeps the PIN', async () => {
    await prefs().token.set('t');
    await service.storePin('5678');
    expect(await guess('0000')).toEqual({ right: false, wrongAttempts: 1 });
    expect(await prefs().wrongPinAttempts.get()).toBe(1);
    // A new service, as after a restart, sees the same count.
    expect(await new PinService().wrongAttempts()).toBe(1);
    expect(await guess('1111')).toEqual({ right: false, wrongAttempts: 2 });
    expect(await prefs().token.get()).toBe('t');
    // The result still says 3 although the stored count is back at 0 by then, so a caller must go
    // by the returned number.
    expect(await guess('2222')).toEqual({ right: false, wrongAttempts: 3 });
    expect(await prefs().token.get()).toBeNull();
    expect(await service.matchesStoredPin('5678')).toBe(true);
    expect(await service.wrongAttempts()).toBe(0);
  });

  it('starts the count again after a correct PIN or a newly stored one', async () => {
    await service.storePin('5678');
    await guess('0000');
    expect(await guess('5678')).toEqual({ right: true });
    // Starting again removes the key rather than writing 0; wrongAttempts reads a missing key as
    // 0.
    expect(await prefs().wrongPinAttempts.get()).toBeNull();
    await guess('0000');
    await service.storePin('1111');
    expect(await service.wrongAttempts()).toBe(0);
    expect(await service.matchesStoredPin('5678')).toBe(false);
    expect(await service.matchesStoredPin('1111')).toBe(true);
  });

  it('reads the verdict only once the guess is counted on disk, and starts the count again only after a right one', async () => {
    const settings = new HeldSettingsStore('wrong_pin_attempts');
    installTestPlatform({ settings });
    const held = new PinService();
    await held.storePin('5678');
    const disk = deferred();
    settings.hold(disk.promise);
    let verdictRead = false;
    // The right PIN is used on purpose: even then the count goes to disk as 1 before this callback
    // runs. If the app ended in between, the guess would stay counted.
    const judged = held.judgeGuess(0, () => {
      verdictRead = true;
      return held.matchesStoredPin('5678');
    });
    expect(await settings.asked.promise).toBe(1);
    // One turn of the event loop lets pending promise callbacks run, so a verdict read too early
    // would show up in the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(verdictRead).toBe(false);
    disk.resolve();
    expect(await judged).toEqual({ right: true });
    expect(settings.writes).toEqual(['wrong_pin_attempts=1', 'wrong_pin_attempts removed']);
  });
});
