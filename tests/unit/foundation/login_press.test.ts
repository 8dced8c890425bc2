/*
 * Follows a login from the typed characters to the request. The form reducer is tested as a plain
 * function: it filters text as it is typed and fills in error messages only on a press. The second
 * group runs pressLogin, which passes the fields to LoginPressBloc for checking and, if they pass,
 * on to AuthBloc for the login itself. The tests record the press states by class name and count
 * the login requests on the server, since a press that is refused must send nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { AuthBloc } from '../../../src/blocs/auth_bloc.ts';
import { emptyLoginForm, loginFormReducer, type LoginFields, type LoginFormAction } from '../../../src/blocs/login_form.ts';
import { LoginPressBloc } from '../../../src/blocs/login_press_bloc.ts';
import { LoginPressedEvent } from '../../../src/blocs/login_press_event.ts';
import { pressLogin } from '../../../src/ui/login_press.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { texts } from '../../../src/shared/texts.ts';
import { UserInfo } from '../../../src/models/user_info.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();
/**
 * The form holds text, so the numbers are turned into strings here; a checked press turns them
 * back into a UserInfo with numbers.
 */
const demoFields: LoginFields = { phone: String(demoDriver.phone), number: String(demoDriver.number), rma: demoDriver.rma };

describe('the login form', () => {
  // Runs the actions through the reducer one after another, starting from the empty form.
  const typed = (...actions: LoginFormAction[]) => actions.reduce(loginFormReducer, emptyLoginForm);

  // In the first row the digits are 99293123456789, of which the first nine remain: 992931234. The
  // country code is not cut off, it uses up three of the nine places.
  it.each<[string, LoginFormAction, string]>([
    ['a pasted phone keeps its first nine digits', { kind: 'typed', field: 'phone', text: '+992 (93) 123-45-67-89' }, '992931234'],
    ['a personnel number drops letters', { kind: 'typed', field: 'number', text: '12a3' }, '123'],
    ['an RMA of spaces stays as typed', { kind: 'typed', field: 'rma', text: '   ' }, '   '],
  ])('%s', (_, action, kept) => {
    const { fields } = typed(action);
    // The check on kind is for the type checker, since other actions have no field; null would
    // fail the comparison.
    expect(action.kind === 'typed' ? fields[action.field] : null).toBe(kept);
  });

  it('checks only when pressed, and keeps the messages until the next press', () => {
    const beforePress = typed({ kind: 'typed', field: 'phone', text: '12345678' });
    expect(beforePress.errors).toEqual({ phone: null, number: null, rma: null });
    const pressed = loginFormReducer(beforePress, { kind: 'pressed' });
    // Eight digits are one short of a phone number, and the two untouched fields are reported as
    // empty.
    expect(pressed.errors).toEqual({ phone: texts.loginPhoneInvalid, number: texts.loginPersonnelEmpty, rma: texts.loginRmaEmpty });
    const corrected = loginFormReducer(pressed, { kind: 'typed', field: 'phone', text: '123456789' });
    // Typing a valid ninth digit does not clear the message; only the next press checks again.
    expect(corrected.errors).toEqual(pressed.errors);
    expect(loginFormReducer(corrected, { kind: 'pressed' }).errors.phone).toBeNull();
  });

  it('takes over texts typed elsewhere through the same filters', () => {
    // Spaces and letters are dropped before the cut to nine digits: 93 1234567890 becomes
    // 931234567. The RMA keeps its spaces, as it does when typed.
    expect(typed({ kind: 'takenOver', values: { phone: '93 1234567890', number: 'x77', rma: ' a ' } }).fields).toEqual({ phone: '931234567', number: '77', rma: ' a ' });
  });
});

describe('a press of the login button: LoginPressBloc, then AuthBloc', () => {
  let server: DevServer;

  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Puts fresh arrays into the same state object and forgets the issued token, so that no test
    // starts from another's login.
    Object.assign(server.state, { scripts: [], requests: [], validToken: null });
    installTestPlatform();
    installConfig({ baseUrl: server.url, clientToken: 'k'.repeat(50), appTitle: 'Роҳхат' });
  });

  // Makes a new pair of processors, so the refusal count starts at 0. Only states entered after
  // subscribing are collected, which is why a press with no effect leaves seen empty.
  function pressing() {
    const auth = new AuthBloc();
    const press = new LoginPressBloc();
    const seen: string[] = [];
    press.subscribe((state) => seen.push(state.constructor.name));
    return { auth, press, seen };
  }

  // Both rows run with the lock set. The first shows that the fields are checked before the lock:
  // bad input yields no lock state.
  it.each<[string, LoginFields, string[]]>([
    ['invalid input, even while locked, is not sent and shows no lock', { ...demoFields, phone: '12345678' }, []],
    ['valid input while locked shows the lock and is not sent', demoFields, ['PressLockedState']],
  ])('%s', async (_, fields, states) => {
    await prefs().appLocked.set(true);
    const { auth, press, seen } = pressing();
    await pressLogin(auth, press, fields);
    expect(seen).toEqual(states);
    expect(auth.state.constructor.name).toBe('AuthInitialState');
    expect(server.state.requests).toHaveLength(0);
  });

  it('the third refusal locks the client: the form comes back with the lock', async () => {
    for (let index = 0; index < 3; index++) server.state.scripts.push({ path: '/api/auth/login', status: 400, body: { message: 'Нет' } });
    const { auth, press, seen } = pressing();
    for (let index = 0; index < 3; index++) await pressLogin(auth, press, demoFields);
    // Each press is sent on its own, and the fourth state comes from the outcome of the third
    // login, not from another press.
    expect(seen).toEqual(['PressSentState', 'PressSentState', 'PressSentState', 'PressLockedByLoginState']);
    expect(await prefs().isAppLocked()).toBe(true);
    // The next press meets the lock and sends nothing.
    await pressLogin(auth, press, demoFields);
    expect(seen.at(-1)).toBe('PressLockedState');
    expect(server.state.requests.filter((request) => request.path === '/api/auth/login')).toHaveLength(3);
  });

  it('the press processor checks a press on its own; a press while a login runs settles at once and sends nothing', async () => {
    const alone = new LoginPressBloc();
    await alone.add(new LoginPressedEvent(demoFields));
    expect(alone.state.kind === 'PressSentState' ? alone.state.userInfo : null).toEqual(new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number));
    expect(server.state.requests).toHaveLength(0);

    // The hold keeps this answer back until it is released by name, which keeps the first login
    // running for as long as the test needs.
    server.state.scripts.push({ path: '/api/auth/login', status: 0, hold: 'login' });
    const { auth, press, seen } = pressing();
    // Not awaited here: it settles only after the release further down, so awaiting it now would
    // hang the test.
    const first = pressLogin(auth, press, demoFields);
    // The login processor is busy with the first press's login, whose answer is held.
    await new Promise<void>((resolve) => {
      const stop = auth.subscribe((state) => {
        if (state.kind !== 'AuthLoadingState') return;
        stop();
        resolve();
      });
    });
    // Awaited while the answer is still held, so the test would stall here if the second press
    // waited for the first login.
    await pressLogin(auth, press, demoFields);
    await fetch(`${server.url}/__dev/release`, { method: 'POST', body: JSON.stringify({ name: 'login' }) });
    await first;
    expect(auth.state.kind).toBe('AuthLoggedInState');
    // The press processor accepts both presses, as it does not know about the running login; the
    // second is dropped later, by the login processor, hence two states but one request.
    expect(seen).toEqual(['PressSentState', 'PressSentState']);
    expect(server.state.requests.filter((request) => request.path === '/api/auth/login')).toHaveLength(1);
  });

});
