/*
 * Types PINs into the PIN screen for its change, create and entry operations and tells the current
 * step by the title of the field. open renders the screen with its route arguments and returns the
 * recorded navigations with two helpers that look the field up by that title. No server is needed,
 * since PIN, token and attempts live in the platform installed anew for each test. Every call of
 * type is followed by a wait, because an entry is checked asynchronously before the screen moves
 * on.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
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

function open(args: PasswordArguments) {
  const { navigator, navigations } = recordingNavigator();
  render(
    <NavigatorContext.Provider value={navigator}>
      <RouteArgsContext.Provider value={{ '/password': args }}>
        <PasswordScreen />
      </RouteArgsContext.Provider>
    </NavigatorContext.Provider>,
  );
  // Looked up afresh at each call, and it throws while the title is not shown, so calling it
  // inside waitFor waits for that step. The selector keeps other elements labelled with the title
  // out.
  const field = (title: string) => screen.getByLabelText<HTMLInputElement>(title, { selector: 'input' });
  /** Types the digits over what is there. */
  const type = (title: string, digits: string) => {
    const input = field(title);
    // React ignores a change event that leaves the value as it was. Clearing first makes the same
    // digits count as a new entry, as when 1234 is typed three times below.
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.change(input, { target: { value: digits } });
  };
  return { navigations, field, type };
}


beforeEach(() => {
  installTestPlatform();
});

describe('PasswordScreen', () => {
  it('changes the PIN: the current one, a new one and its repeat, then closes itself', async () => {
    await new PinService().storePin('1111');
    const { navigations, field, type } = open(new PasswordArguments('Рамзи ҷориро ворид кунед', PasswordOperation.change));
    type('Рамзи ҷориро ворид кунед', '2222');
    // A wrong current PIN: the error animation only, nothing counted.
    await waitFor(() => {
      expect(field('Рамзи ҷориро ворид кунед').getAttribute('aria-invalid')).toBe('true');
    });
    expect(screen.queryByText(/Попыток осталось/)).toBeNull();
    type('Рамзи ҷориро ворид кунед', '1111');
    await waitFor(() => {
      // The digits of the previous step must not be carried into the field for the new PIN.
      expect(field('Рамзи навро ворид кунед')).toHaveProperty('value', '');
    });
    // The new PIN may equal the current one: 1111 is accepted again and leads on to the repeat.
    type('Рамзи навро ворид кунед', '1111');
    await waitFor(() => field('Рамзро такрорӣ ворид кунед'));
    type('Рамзро такрорӣ ворид кунед', '1111');
    await waitFor(() => {
      // A change ends by going back to the page that opened it, whereas creation replaces the
      // route with the main view.
      expect(navigations).toEqual([{ kind: 'pop' }]);
    });
    expect(await new PinService().matchesStoredPin('1111')).toBe(true);
  });

  it('after a PIN lockout, the first PIN of the next login replaces the PIN kept and opens the main view', async () => {
    // Creation does not ask for this older PIN; 0000 takes its place at the end.
    await new PinService().storePin('1111');
    const { navigations, field, type } = open(new PasswordArguments('Рамзро ворид кунед', PasswordOperation.create));
    type('Рамзро ворид кунед', '0000');
    await waitFor(() => field('Рамзро такрорӣ ворид кунед'));
    // Differing repeats, without limit, then the right one.
    for (const wrong of ['0001', '0002', '0003']) {
      // The PIN of the first step outlasts each failed repeat, so the final 0000 is still compared
      // with the 0000 typed there.
      type('Рамзро такрорӣ ворид кунед', wrong);
      await waitFor(() => {
        expect(field('Рамзро такрорӣ ворид кунед').getAttribute('aria-invalid')).toBe('true');
      });
    }
    type('Рамзро такрорӣ ворид кунед', '0000');
    await waitFor(() => {
      expect(navigations).toEqual([{ kind: 'replace', route: '/main' }]);
    });
    expect(await new PinService().matchesStoredPin('0000')).toBe(true);
  });

  it('with a token but no PIN stored refuses every entry, and the third ends the login', async () => {
    // Without a stored PIN no entry can match, so each 1234 counts as wrong: three allowed leaves
    // 2, then 1, and the third ends the login.
    await prefs().token.set('kept-token');
    const { navigations, type } = open(new PasswordArguments('Рамзро ворид кунед', PasswordOperation.entry));
    // The app shows the login form once the session's end is announced; the screen itself goes nowhere.
    let ended = 0;
    // Following starts before the first entry so that an early announcement would be counted too,
    // and stop ends it so that it does not outlast the test.
    const stop = followSessionEnd(() => {
      ended += 1;
    });
    type('Рамзро ворид кунед', '1234');
    await screen.findByText('Код неверный. Попыток осталось 2', undefined);
    type('Рамзро ворид кунед', '1234');
    await screen.findByText('Код неверный. Попыток осталось 1', undefined);
    expect(navigations).toEqual([]);
    expect(ended).toBe(0);
    type('Рамзро ворид кунед', '1234');
    await waitFor(() => {
      expect(ended).toBe(1);
    });
    expect(navigations).toEqual([]);
    stop();
    // The stored token has to go with the session, or the next start would find a login again.
    expect(await prefs().token.get()).toBeNull();
  });

  it('keeps digits only, four at most, and gives the field the focus again after each step', async () => {
    const { field } = open(new PasswordArguments('Рамзро ворид кунед', PasswordOperation.create));
    const input = field('Рамзро ворид кунед');
    expect(document.activeElement).toBe(input);
    // Letters and signs are dropped: 4a-2 becomes 42, which draws two dots.
    fireEvent.change(input, { target: { value: '4a-2' } });
    expect(input).toHaveProperty('value', '42');
    expect(screen.getAllByText('●')).toHaveLength(2);
    fireEvent.change(input, { target: { value: '427' } });
    fireEvent.change(input, { target: { value: '4278' } });
    // The fourth digit takes the keyboard away; the next step brings it back.
    expect(document.activeElement).not.toBe(input);
    // A fifth digit can arrive before the next step is drawn. It is cut off, 42785 to 4278, and
    // the PIN already entered stays unchanged.
    fireEvent.change(input, { target: { value: '42785' } });
    expect(input).toHaveProperty('value', '4278');
    await waitFor(() => {
      expect(document.activeElement).toBe(field('Рамзро такрорӣ ворид кунед'));
    });
    expect(screen.queryAllByText('●')).toHaveLength(0);
  });
});
