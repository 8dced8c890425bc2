/*
 * Opens PIN entry with the allowed wrong attempts already used up and checks that the login ends
 * without a digit being typed. PIN, token and count are stored and the session's end is followed
 * before the render, because the screen acts on the count as it starts. Afterwards the token is
 * gone and the count is 0, while the PIN is kept.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { PasswordArguments, PasswordOperation } from '../../../src/models/password_argument.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { recordingNavigator } from '../../support/recording_navigator.tsx';
import { PinService } from '../../../src/services/pin_service.ts';
import { NavigatorContext, RouteArgsContext } from '../../../src/ui/navigator.ts';
import { PasswordScreen } from '../../../src/ui/screens/password_screen.tsx';
import { followSessionEnd } from '../../../src/blocs/session_follower.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

// 3 is the limit and 4 lies above it, so a comparison with exactly three would fail the second
// case.
it.each([3, 4])('PIN entry with %i wrong PINs already counted (the app stopped before the token went) ends the stored login at once', async (counted) => {
  installTestPlatform();
  await new PinService().storePin('1111');
  await prefs().token.set('kept-token');
  await prefs().wrongPinAttempts.set(counted);
  const { navigator, navigations } = recordingNavigator();
  // The app shows the login form once the session's end is announced; the screen itself goes nowhere.
  let ended = 0;
  const stop = followSessionEnd(() => {
    ended += 1;
  });
  render(
    <NavigatorContext.Provider value={navigator}>
      <RouteArgsContext.Provider value={{ '/password': new PasswordArguments('Рамзро ворид кунед', PasswordOperation.entry) }}>
        <PasswordScreen />
      </RouteArgsContext.Provider>
    </NavigatorContext.Provider>,
  );
  await waitFor(() => {
    expect(ended).toBe(1);
  });
  expect(navigations).toEqual([]);
  stop();
  expect(await prefs().token.get()).toBeNull();
  expect(await new PinService().matchesStoredPin('1111')).toBe(true);
  // A count left at 3 would end the next login too, as soon as its PIN entry opened.
  expect(await new PinService().wrongAttempts()).toBe(0);
  expect(screen.queryByText(/Попыток осталось/)).toBeNull();
});
