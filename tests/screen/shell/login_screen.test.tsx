/*
 * Drives the login screen against a development server: typed values and a press go in,
 * navigations, bottom messages and kept requests come out. open renders the screen with recorders
 * for the first two, and fill and press wait for the controls they look up. Special answers are
 * queued in server.state.scripts before the press that needs them. beforeEach empties the server's
 * lists and installs a new platform, so a stored token, PIN or lock does not reach the next test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { PasswordArguments, PasswordOperation } from '../../../src/models/password_argument.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { recordingNavigator } from '../../support/recording_navigator.tsx';
import { installConfig } from '../../../src/shared/config.ts';
import { BottomMessageContext } from '../../../src/ui/bottom_message.ts';
import { NavigatorContext } from '../../../src/ui/navigator.ts';
import { LoginScreen } from '../../../src/ui/screens/login_screen.tsx';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { PinService } from '../../../src/services/pin_service.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Both lists are emptied in place, since the server serves the whole file and a script left
  // unused could answer a later test's login.
  server.state.scripts.length = 0;
  server.state.requests.length = 0;
  installTestPlatform();
  installConfig({ baseUrl: server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
});

function open() {
  const { navigator, navigations } = recordingNavigator();
  // Pairs of text and duration in milliseconds; the duration is undefined when the screen gives
  // none.
  const messages: [string, number | undefined][] = [];
  render(
    <NavigatorContext.Provider value={navigator}>
      <BottomMessageContext.Provider value={(text, ms) => messages.push([text, ms])}>
        <LoginScreen />
      </BottomMessageContext.Provider>
    </NavigatorContext.Provider>,
  );
  return { navigations, messages };
}

async function fill(values: { phone: string; number: string; rma: string }) {
  // The find query waits for the field, as the form need not be drawn right after render.
  for (const [label, value] of [['Телефон +992', values.phone], ['Раками табел', values.number], ['РМА', values.rma]] as const) {
    fireEvent.change(await screen.findByLabelText(label), { target: { value } });
  }
}

const press = async () => {
  // findAllByText accepts several matches where findByText would throw; the one inside an
  // ion-button is the button and not a heading with the same text.
  const button = (await screen.findAllByText('Авторизация')).find((element) => element.closest('ion-button') !== null);
  if (button === undefined) throw new Error('no button');
  fireEvent.click(button.closest('ion-button') ?? button);
};

describe('LoginScreen', () => {
  it('hands over to PIN entry when a login and its PIN are stored, and to PIN creation when the PIN is not', async () => {
    await prefs().token.set('');
    const withoutPin = open();
    await waitFor(() => {
      expect(withoutPin.navigations).toEqual([{ kind: 'replace', route: '/password', args: new PasswordArguments('Рамзро ворид кунед', PasswordOperation.create) }]);
    });
    // Unmounts the first screen within the test. The platform stays, so the second opening finds
    // the same token and differs only by the PIN stored next.
    cleanup();
    await new PinService().storePin('1111');
    const stored = open();
    await waitFor(() => {
      expect(stored.navigations).toEqual([{ kind: 'replace', route: '/password', args: new PasswordArguments('Рамзро ворид кунед', PasswordOperation.entry) }]);
    });
  });

  it('opens PIN creation after a successful login', async () => {
    const fresh = open();
    await fill({ phone: String(demoDriver.phone), number: String(demoDriver.number), rma: demoDriver.rma });
    await press();
    await waitFor(() => {
      // The new platform holds no PIN, so a successful login leads to creation and not to entry.
      expect(fresh.navigations).toEqual([{ kind: 'replace', route: '/password', args: new PasswordArguments('Рамзро ворид кунед', PasswordOperation.create) }]);
    });
  });

  it('while locked, shows the field messages for invalid input and the lock message for valid input, sending nothing', async () => {
    await prefs().appLocked.set(true);
    const { messages } = open();
    // Eight digits are too few for the phone and the number is missing, but a single space passes
    // for the third field, as its absent message shows below.
    await fill({ phone: '12345678', number: '', rma: ' ' });
    await press();
    await screen.findByText('Рақами телефон нодуруст аст.');
    expect(screen.getByText('Рақами табелро ворид кунед.')).toBeTruthy();
    expect(screen.queryByText('РМА-ро ворид кунед.')).toBeNull();
    // The field checks come before the lock check, so invalid input brings no lock message even
    // though the app is locked.
    expect(messages).toEqual([]);
    await fill({ phone: '123456789', number: '7', rma: ' ' });
    await press();
    await waitFor(() => {
      expect(messages).toEqual([['Замимаи мобилии шумо баста шудааст.\nБарои барқарор намудан, лутфан ба ширкат муроҷиат кунед.', 4000]]);
    });
    // The list covers requests to all paths: the lock is decided on the device, before anything is
    // sent.
    expect(server.state.requests).toEqual([]);
  });

  it('shows a refusal for 4 seconds and the form again with what was typed', async () => {
    server.state.scripts.push({ path: '/api/auth/login', status: 500, body: {} });
    const { messages } = open();
    await fill({ phone: '901234567', number: '12', rma: 'R' });
    await press();
    await waitFor(() => {
      expect(messages).toEqual([['Exception: Не удалось войти', 4000]]);
    });
    // The form is shown again after the refusal, so the inputs are looked up anew. The length
    // check throws until all three are back, which makes waitFor try again.
    const inputs = await waitFor(() => {
      const found = Array.from(document.querySelectorAll('input.login-input')).map((input) => (input as HTMLInputElement).value);
      expect(found).toHaveLength(3);
      return found;
    });
    expect(inputs).toEqual(['901234567', '12', 'R']);
  });

  it('after the login that locked the client keeps the form, with the lock message at every press', async () => {
    // One refusal for each of three logins. The first two show the server's text; the third
    // reaches the limit and shows the lock message in its place.
    for (let index = 0; index < 3; index++) server.state.scripts.push({ path: '/api/auth/login', status: 400, body: { message: 'Нет' } });
    const { messages } = open();
    await fill({ phone: '901234567', number: '12', rma: 'R' });
    const lock = ['Замимаи мобилии шумо баста шудааст.\nБарои барқарор намудан, лутфан ба ширкат муроҷиат кунед.', 4000];
    for (const shown of [1, 2, 3]) {
      await press();
      // Messages collect in one array, so waiting for as many as there were presses keeps the next
      // press from starting before the last answer is shown.
      await waitFor(() => {
        expect(messages).toHaveLength(shown);
      });
    }
    expect(messages).toEqual([['Exception: Нет', 4000], ['Exception: Нет', 4000], lock]);
    await press();
    await waitFor(() => {
      expect(messages).toEqual([['Exception: Нет', 4000], ['Exception: Нет', 4000], lock, lock]);
    });
    expect(screen.getByLabelText('РМА')).toBeTruthy();
    // Four presses but three requests: the lock stopped the fourth before it was sent.
    expect(server.state.requests.filter((request) => request.path === '/api/auth/login')).toHaveLength(3);
  });
});
