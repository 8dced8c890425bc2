/*
 * Opens PIN entry on a platform where the wrong PINs counted have already reached or passed the
 * limit, and checks that the login ends without a digit typed. Token, PIN and count have to be
 * stored before render, since the screen acts on them as it opens. The session's end goes into the
 * same list as the navigator calls, so any navigation would break the exact match.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { PasswordArguments, PasswordOperation } from '../../../src/models/password_argument.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { PinService } from '../../../src/services/pin_service.ts';
import { NavigatorContext, RouteArgsContext, type Navigator, type RouteName, type RouteArgument } from '../../../src/ui/navigator.ts';
import { PasswordScreen } from '../../../src/ui/screens/password_screen.tsx';
import { followSessionEnd } from '../../../src/blocs/session_follower.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

// Three is the limit itself and four lies past it; a check for exactly three would let four
// through.
it.each([3, 4])('PIN entry with %i wrong PINs already counted (the app stopped before the token went) ends the stored login at once', async (counted) => {
  installTestPlatform();
  await new PinService().storePin('1111');
  await prefs().token.set('kept-token');
  await prefs().wrongPinAttempts.set(counted);
  const calls: unknown[][] = [];
  const navigator: Navigator = {
    push: (...args: [RouteName, RouteArgument?]) => {
      calls.push(['push', ...args]);
    },
    replace: (...args: [RouteName, RouteArgument?]) => {
      calls.push(['replace', ...args]);
    },
    pop: () => calls.push(['pop']),
    clearAndOpen: (...args: [RouteName, RouteArgument?]) => {
      calls.push(['clearAndOpen', ...args]);
    },
    pushScreen: () => calls.push(['pushScreen']),
  };
  // The app shows the login form once the session's end is announced; the screen itself goes nowhere.
  const stop = followSessionEnd(() => calls.push(['session ended']));
  render(
    <NavigatorContext.Provider value={navigator}>
      <RouteArgsContext.Provider value={{ '/password': new PasswordArguments('Рамзро ворид кунед', PasswordOperation.entry) }}>
        <PasswordScreen />
      </RouteArgsContext.Provider>
    </NavigatorContext.Provider>,
  );
  await waitFor(() => {
    expect(calls).toEqual([['session ended']]);
  });
  stop();
  expect(await prefs().token.get()).toBeNull();
  // Ending the login removes the token and sets the count back to 0, but keeps the PIN 1111.
  expect(await new PinService().matchesStoredPin('1111')).toBe(true);
  expect(await new PinService().wrongAttempts()).toBe(0);
  expect(screen.queryByText(/Попыток осталось/)).toBeNull();
});
