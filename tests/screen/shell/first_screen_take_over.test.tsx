/*
 * Checks that work begun on the static first screen, a typed PIN or a pressed login form, is
 * finished once when a React screen takes it over. A test puts the markup in the page with
 * staticScreen, then renders a screen or first runs startEarlyFirstScreen; both sides meet in the
 * same handOver. Results are read from the recorded navigations, the login requests kept by the
 * server and what remains of the static markup. One server serves the whole file, while beforeEach
 * provides a new platform, configuration and hand-over.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { PasswordArguments, PasswordOperation } from '../../../src/models/password_argument.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { recordingNavigator } from '../../support/recording_navigator.tsx';
import { PinService } from '../../../src/services/pin_service.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { BottomMessageContext } from '../../../src/ui/bottom_message.ts';
import { startEarlyFirstScreen } from '../../../src/ui/early_first_screen.ts';
import { FirstScreenHandOver } from '../../../src/ui/early_screens.ts';
import { FirstScreenContext } from '../../../src/ui/first_screen_context.ts';
import { FIRST_LOGIN_ID, FIRST_PIN_ID, FIRST_SCREEN_ID, PIN_FILLED_ATTRIBUTE, SUBMITTED_ATTRIBUTE } from '../../../src/ui/first_screen.ts';
import { NavigatorContext, RouteArgsContext, type Navigator } from '../../../src/ui/navigator.ts';
import { LoginScreen } from '../../../src/ui/screens/login_screen.tsx';
import { PasswordScreen } from '../../../src/ui/screens/password_screen.tsx';

// The screens take the page's static first screen over once, though StrictMode sets every screen up twice.

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the address is known only after the
  // start and startRun takes it from server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
// The body outlives a test, so a leftover would put two elements with the same id in the next
// page. The optional call covers tests in which a screen has already removed it.
afterEach(() => {
  // A first screen no screen took over.
  document.getElementById(FIRST_SCREEN_ID)?.remove();
});
/**
 * Replaced by startRun, so the helpers read this variable when they are called and get the
 * hand-over of the run then current.
 */
let handOver: FirstScreenHandOver;

/** A new run, as a page load starts one: its platform, its settings and a hand-over of its own first screen. */
function startRun(): void {
  installTestPlatform();
  installConfig({ baseUrl: server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  handOver = new FirstScreenHandOver();
}

beforeEach(() => {
  // Emptied in place because the server outlives the test; the login counts below would otherwise
  // include earlier requests.
  server.state.requests.length = 0;
  startRun();
});

/** A returning driver's stored login: a token and a PIN. */
async function storeReturningDriver(pin: string): Promise<void> {
  // Written to the platform installed last, so this has to follow startRun and come before a
  // screen or the early start reads the storage.
  await new SharedPreferencesService().saveToken('t');
  await new PinService().storePin(pin);
}

/** The login screen as the app opens it, on the current run's hand-over. */
function openLoginScreen(navigator: Navigator): void {
  // Bottom messages are dropped here, since these tests judge by navigations and requests.
  render(
    <FirstScreenContext.Provider value={handOver}>
      <NavigatorContext.Provider value={navigator}>
        <BottomMessageContext.Provider value={() => undefined}>
          <LoginScreen />
        </BottomMessageContext.Provider>
      </NavigatorContext.Provider>
    </FirstScreenContext.Provider>,
  );
}

/** The static first screen as the page draws it, holding `inner`. */
function staticScreen(inner: string): void {
  // The element lands in front of the container that render appends, outside React's tree, so
  // unmounting a screen does not remove it.
  document.body.insertAdjacentHTML('afterbegin', `<div id="${FIRST_SCREEN_ID}">${inner}</div>`);
}

describe('the static first screen under StrictMode', () => {
  it('a whole PIN typed into the static field is handed over once and opens the main view', async () => {
    await storeReturningDriver('1234');
    // The attribute carries a performance.now() reading: the present moment here, 300 ms ago in
    // the tests that run the early start with a filled field.
    staticScreen(`<div id="${FIRST_PIN_ID}"><input value="1234" ${PIN_FILLED_ATTRIBUTE}="${performance.now()}"></div>`);
    const { navigator, navigations } = recordingNavigator();
    render(
      <FirstScreenContext.Provider value={handOver}>
        <NavigatorContext.Provider value={navigator}>
          <RouteArgsContext.Provider value={{ '/password': new PasswordArguments('Рамзро ворид кунед', PasswordOperation.entry) }}>
            <PasswordScreen />
          </RouteArgsContext.Provider>
        </NavigatorContext.Provider>
      </FirstScreenContext.Provider>,
    );
    // The whole list is compared, so a second navigation recorded by then fails the test as well.
    await waitFor(() => {
      expect(navigations).toEqual([{ kind: 'replace', route: '/main' }]);
    });
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
  });

  it('the static login form that was pressed sends one login with the texts typed there', async () => {
    // The mark alone says that the form was pressed. No submit event is fired in this test, so the
    // login screen has to act on the mark and the three values.
    staticScreen(
      `<form id="${FIRST_LOGIN_ID}" ${SUBMITTED_ATTRIBUTE}>` +
        `<input name="phone" value="${demoDriver.phone}"><input name="number" value="${demoDriver.number}"><input name="rma" value="${demoDriver.rma}">` +
        '</form>',
    );
    const { navigator, navigations } = recordingNavigator();
    openLoginScreen(navigator);
    await waitFor(() => {
      expect(navigations).toEqual([expect.objectContaining({ kind: 'replace', route: '/password' })]);
    });
    const logins = server.state.requests.filter((request) => request.path === '/api/auth/login');
    // The body is cut before protect_token, whose value is not compared. The rest fixes the field
    // order and the types: rma is a JSON string, while phone and number go out as bare numbers
    // although they were typed as text.
    expect(logins.map((request) => request.body.slice(0, request.body.indexOf(',"protect_token"')))).toEqual([
      `{"rma":"${demoDriver.rma}","phone":${demoDriver.phone},"number":${demoDriver.number}`,
    ]);
  });
});

describe('the first screen\'s own work, adopted by the screens under StrictMode', () => {
  // The form without the pressed mark, and with the button whose aria-busy the tests read.
  const loginForm = () =>
    `<form id="${FIRST_LOGIN_ID}">` +
    `<input name="phone" value="${demoDriver.phone}"><input name="number" value="${demoDriver.number}"><input name="rma" value="${demoDriver.rma}">` +
    '<button type="submit">Авторизация</button></form>';
  // Filters the server's list anew at each call, so a test can count before and after a step.
  const logins = () => server.state.requests.filter((request) => request.path === '/api/auth/login');

  function openPinEntry(navigator: Navigator) {
    render(
      <FirstScreenContext.Provider value={handOver}>
        <NavigatorContext.Provider value={navigator}>
          <RouteArgsContext.Provider value={{ '/password': new PasswordArguments('Рамзро ворид кунед', PasswordOperation.entry) }}>
            <PasswordScreen />
          </RouteArgsContext.Provider>
        </NavigatorContext.Provider>
      </FirstScreenContext.Provider>,
    );
  }

  it('a press sent before the login screen came is not made again, and its answer opens the PIN creation', async () => {
    staticScreen(loginForm());
    // Never told that the request went out, the app is needed once the press has ended: its answer came before the screen.
    const early = startEarlyFirstScreen(new Promise<void>(() => undefined), handOver);
    // The form's part loads on its own first.
    await waitFor(() => {
      expect(handOver.pendingLogin()).not.toBeNull();
    });
    // requestSubmit fires a submit event as a tap does, which form.submit() would not. It has to
    // come after the wait, when the form's part is there to hear it.
    document.querySelector('form')?.requestSubmit();
    // Read without waiting: the button must be marked busy while the submit event is handled,
    // before the answer arrives.
    expect(document.querySelector('button')?.getAttribute('aria-busy')).toBe('true');
    expect(await early).toBe('login');
    expect(logins()).toHaveLength(1);
    const { navigator, navigations } = recordingNavigator();
    openLoginScreen(navigator);
    await waitFor(() => {
      expect(navigations).toEqual([expect.objectContaining({ kind: 'replace', route: '/password' })]);
    });
    // Still one: the screen took the answered login from the hand-over. Sending the form's texts
    // again would make it two.
    expect(logins()).toHaveLength(1);
  });

  it('a whole PIN accepted before the app came turns the first screen into the static main view, and the app starts on it', async () => {
    await storeReturningDriver('1234');
    staticScreen(`<div id="${FIRST_PIN_ID}"><input value="1234" ${PIN_FILLED_ATTRIBUTE}="${performance.now() - 300}"></div>`);
    expect(await startEarlyFirstScreen(Promise.resolve(), handOver)).toBe('main');
    expect(document.querySelector(`#${FIRST_SCREEN_ID} input`)).toBeNull();
    // Pairs of text and aria-selected fix the order of the tabs and show that the first one alone
    // is selected.
    expect([...document.querySelectorAll(`#${FIRST_SCREEN_ID} [role="tab"]`)].map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Асосӣ', 'true'],
      ['QR-и ман', 'false'],
      ['Шаҳодатнома', 'false'],
    ]);
    // Its processor is done: no PIN screen adopts it.
    expect(handOver.pendingPin()).toBeNull();
  });

  it('a wrong PIN refused before the PIN screen came is counted and shown', async () => {
    await storeReturningDriver('1234');
    staticScreen(`<div id="${FIRST_PIN_ID}"><input value="9999" ${PIN_FILLED_ATTRIBUTE}="${performance.now() - 300}"></div>`);
    // The attempts line is the PIN screen's: the app is needed, on the login screen that opens it.
    expect(await startEarlyFirstScreen(Promise.resolve(), handOver)).toBe('login');
    const { navigator, navigations } = recordingNavigator();
    openPinEntry(navigator);
    await screen.findByText(/Код неверный\. Попыток осталось 2/);
    expect(navigations).toEqual([]);
    // The wrong digits stay, now in the screen's own field, until the driver deletes them.
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    // One input in the whole document: the static field has gone and its digits have moved into
    // the screen's field.
    expect([...document.querySelectorAll('input')].map((input) => input.value)).toEqual(['9999']);
  });

  it('wrong PINs counted before bring the PIN screen at once, before a digit is typed, with the attempts left', async () => {
    await storeReturningDriver('1234');
    await new SharedPreferencesService().wrongPinAttempts.set(1);
    staticScreen(`<div id="${FIRST_PIN_ID}"><input value=""></div>`);
    // The hand-over may hold a processor before the early start, so it is remembered to tell the
    // new one from it.
    const earlier = handOver.pendingPin()?.bloc;
    const early = startEarlyFirstScreen(Promise.resolve(), handOver);
    // Once the field's processor has read the count, the app is called for: nothing is left to wait for.
    await waitFor(() => {
      const bloc = handOver.pendingPin()?.bloc;
      // Gives false while the processor is still the earlier one and its count afterwards, so the
      // wait ends when a new processor has read the stored 1.
      expect(bloc !== earlier && bloc?.state.wrongAttempts).toBe(1);
    });
    // With two settled promises the race goes to the first listed. If early were still pending,
    // the string would win and the test would fail at once instead of waiting.
    expect(await Promise.race([early, Promise.resolve('still the static field')])).toBe('login');
    openPinEntry(recordingNavigator().navigator);
    await screen.findByText(/Попыток осталось 2/);
  });

  it('a press the page remembered before the form\'s part ran is sent by that part at once, and once', async () => {
    staticScreen(loginForm().replace('<form ', `<form ${SUBMITTED_ATTRIBUTE} `));
    const early = startEarlyFirstScreen(new Promise<void>(() => undefined), handOver);
    await waitFor(() => {
      expect(logins()).toHaveLength(1);
    });
    expect(await early).toBe('login');
    // Counted again because the wait above stops at the first request; a second one sent later
    // would show up here.
    expect(logins()).toHaveLength(1);
    // A mark left on the form would make a login screen that reads it send the login again.
    expect(document.querySelector('form')?.hasAttribute(SUBMITTED_ATTRIBUTE)).toBe(false);
  });

  it('a second press of the static button while the first one\'s login is under way is dropped, and the button stays taken', async () => {
    // The server holds its answer until the name is released, which keeps the first login under
    // way while the second press comes.
    server.state.scripts.push({ path: '/api/auth/login', status: 0, hold: 'login' });
    staticScreen(loginForm());
    const earlier = handOver.pendingLogin();
    const early = startEarlyFirstScreen(new Promise<void>(() => undefined), handOver);
    await waitFor(() => {
      expect(handOver.pendingLogin()).not.toBe(earlier);
    });
    const form = document.querySelector('form');
    // The two events are dispatched one right after the other, so the second arrives before the
    // first login can have been answered.
    form?.requestSubmit();
    form?.requestSubmit();
    // The first press's login is held at the server; the second press has long been dropped.
    await waitFor(() => {
      expect(logins()).toHaveLength(1);
    });
    expect(document.querySelector('button')?.getAttribute('aria-busy')).toBe('true');
    await fetch(`${server.url}/__dev/release`, { method: 'POST', body: JSON.stringify({ name: 'login' }) });
    expect(await early).toBe('login');
    // A second press that was queued instead of dropped would appear as another request after the
    // release.
    expect(logins()).toHaveLength(1);
  });
});

describe('a run\'s first screen', () => {
  it('left open by one run, is not adopted by the login screen of the next', async () => {
    staticScreen(
      `<form id="${FIRST_LOGIN_ID}" ${SUBMITTED_ATTRIBUTE}>` +
        `<input name="phone" value="${demoDriver.phone}"><input name="number" value="${demoDriver.number}"><input name="rma" value="${demoDriver.rma}">` +
        '</form>',
    );
    // The press is answered with a login; no screen of this run takes its processors over.
    expect(await startEarlyFirstScreen(new Promise<void>(() => undefined), handOver)).toBe('login');
    // Kept in a variable because startRun replaces handOver, and the test still has to close this
    // login's processors.
    const leftOpen = handOver.pendingLogin();
    expect(leftOpen).not.toBeNull();
    // With the old markup gone, the earlier login could reach the next screen only through a
    // hand-over, which is what this test checks.
    document.getElementById(FIRST_SCREEN_ID)?.remove();

    startRun();
    const { navigator, navigations } = recordingNavigator();
    openLoginScreen(navigator);
    // The new run's screen shows its own empty form; the earlier run's login opens no PIN screen here.
    await waitFor(() => {
      // Either outcome ends the wait, so a wrong navigation is reported by the next expectation
      // and not as a timeout.
      expect(navigations.length > 0 || screen.queryAllByLabelText('РМА').length > 0).toBe(true);
    });
    expect(navigations).toEqual([]);
    // No screen adopted these two processors, so the test closes them itself.
    leftOpen?.auth.close();
    leftOpen?.press.close();
  });
});
