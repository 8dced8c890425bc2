/*
 * Sends events to AuthBloc against the dev server and a test device and checks the states it
 * publishes, in order. Subscribing before the event turns a whole run into one list of texts,
 * error messages included, so a single comparison covers kind, message and sequence. A run opens
 * with the loading state and normally closes with one more; the third rejected login instead
 * writes the lock to the settings and publishes nothing further. The last test holds the login to
 * the same rules with generated answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { demoDriver } from '../../../dev-server/demo/driver.ts';
import { authMessages } from '../../../dev-server/routes/auth.ts';
import { texts } from '../../../src/shared/texts.ts';
import { AuthBloc } from '../../../src/blocs/auth_bloc.ts';
import { LoginEvent, TokenEvent } from '../../../src/blocs/auth_event.ts';
import {
  AuthErrorState,
  AuthInitialState,
  AuthLoadingState,
  AuthLoggedInState,
  type AuthState,
} from '../../../src/blocs/auth_state.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { installTestPlatform } from '../../support/platform/test_platform.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { useDevServer } from '../../support/dev_server.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const demoLogin = (): UserInfo => new UserInfo(demoDriver.rma, demoDriver.phone, demoDriver.number);

/**
 * Call it before adding an event, since states published earlier are missed. The returned array
 * keeps filling as the processor publishes. The state held at the time of subscribing is not
 * delivered, so the lists begin with the loading state.
 */
function record(bloc: AuthBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(describeState(state)));
  return seen;
}

/** Runs one login to its end. */
async function logIn(bloc: AuthBloc, userInfo: UserInfo): Promise<void> {
  // Awaited to the end, so the states of this login are complete before the caller looks at them
  // or starts another.
  expect(await bloc.add(new LoginEvent(userInfo))).toBe(true);
}

function describeState(state: AuthState): string {
  // The message is part of the text, so an error with the wrong wording fails the comparison like
  // a wrong state does.
  return state instanceof AuthErrorState ? `AuthErrorState(${state.message})` : state.constructor.name;
}

describe('AuthBloc', () => {
  const driver = useDevServer();

  it('starts in its initial state', () => {
    expect(new AuthBloc().state).toBeInstanceOf(AuthInitialState);
  });

  // The columns are the stored token, the stored PIN and the final state; null means that nothing
  // is stored. Without a token the login form follows, whether or not a PIN exists. With a token,
  // the PIN decides between TokenStoredState and AuthLoggedInState. An empty token counts as a
  // stored one.
  it.each<[string, string | null, string | null, string]>([
    ['no token', null, null, 'AuthLoginState'],
    ['no token but a PIN', null, 'pbkdf2-sha256$1$AA==$AA==', 'AuthLoginState'],
    ['a token and a PIN', 'tok', 'pbkdf2-sha256$1$AA==$AA==', 'TokenStoredState'],
    ['an empty token and a PIN', '', 'pbkdf2-sha256$1$AA==$AA==', 'TokenStoredState'],
    // The app stopped during PIN creation: the PIN is created at this start, none being there to enter.
    ['a token without a PIN', 'tok', null, 'AuthLoggedInState'],
  ])('TokenEvent with %s', async (_, token, pin, last) => {
    // Compared with null instead of tested for truth, so that the empty token really is stored.
    if (token !== null) await prefs().token.set(token);
    if (pin !== null) await prefs().pinCode.set(pin);
    const bloc = new AuthBloc();
    const seen = record(bloc);
    await bloc.add(new TokenEvent());
    expect(seen).toEqual(['AuthLoadingState', last]);
  });

  it('TokenEvent when the store fails shows the failure', async () => {
    // Overrides the read on this test's device only. The error's own text must not reach the
    // screen; the general failure text is shown instead.
    driver.device.settings.getString = () => Promise.reject(new Error('store gone'));
    const bloc = new AuthBloc();
    const seen = record(bloc);
    await bloc.add(new TokenEvent());
    expect(seen).toEqual(['AuthLoadingState', `AuthErrorState(${texts.unexpectedFailure})`]);
  });

  it('LoginEvent offline: "Нет подключения к интернету" and no request', async () => {
    driver.device.connectivity.connected = false;
    const bloc = new AuthBloc();
    const seen = record(bloc);
    await logIn(bloc, demoLogin());
    expect(seen).toEqual(['AuthLoadingState', 'AuthErrorState(Нет подключения к интернету)']);
    expect(driver.server.state.requests).toEqual([]);
  });

  it('LoginEvent with the demo driver logs in and stores the token', async () => {
    const bloc = new AuthBloc();
    const seen = record(bloc);
    await logIn(bloc, demoLogin());
    expect(seen).toEqual(['AuthLoadingState', 'AuthLoggedInState']);
    expect(await prefs().token.get()).toBe(driver.server.state.validToken);
  });

  it('three wrong logins in one screen: two messages, then the lock, written to the settings and told by no further state', async () => {
    const bloc = new AuthBloc();
    const seen = record(bloc);
    // Differs from the demo driver in the number alone.
    const wrong = new UserInfo(demoDriver.rma, demoDriver.phone, 1);
    // All attempts go through the same processor. The lock must be off after the first and second
    // and on after the third.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await logIn(bloc, wrong);
      expect(await prefs().isAppLocked()).toBe(attempt === 3);
    }
    const message = `AuthErrorState(Exception: ${authMessages.wrongValues})`;
    // Five states and not six: two attempts give a loading state and a message each, the third
    // gives the loading state alone.
    expect(seen).toEqual(['AuthLoadingState', message, 'AuthLoadingState', message, 'AuthLoadingState']);
    expect(await prefs().appLocked.get()).toBe(true);
  });

  it('status 500 shows "Exception: Не удалось войти"', async () => {
    // The message sent with status 500 must not be shown; the fixed text takes its place.
    driver.server.state.scripts.push({ path: '/api/auth/login', status: 500, body: { message: 'ignored' } });
    const bloc = new AuthBloc();
    const seen = record(bloc);
    await bloc.add(new LoginEvent(demoLogin()));
    expect(seen).toEqual(['AuthLoadingState', 'AuthErrorState(Exception: Не удалось войти)']);
  });

  it('a closed processor publishes nothing more', async () => {
    const bloc = new AuthBloc();
    const seen = record(bloc);
    // Not awaited, so the processor is closed while the login is under way. The loading state is
    // published during this call, before close, and is therefore the only one seen.
    const running = bloc.add(new LoginEvent(demoLogin()));
    bloc.close();
    await running;
    expect(seen).toEqual(['AuthLoadingState']);
  });

  it('any answers to the login never crash the processor; each attempt ends in one of its states', async () => {
    const decimal = fc.double({ min: -180, max: 180, noNaN: true }).map(String);
    // Looks like a successful answer, but any key may be missing and several may have the wrong
    // type. This reaches the checks on single values, which arbitrary text would seldom get to.
    const successShaped = fc.record(
      {
        token: fc.oneof(fc.string(), fc.integer()),
        encrypted_token: fc.oneof(fc.string(), fc.constant(null)),
        company_id: fc.oneof(fc.integer(), fc.double(), fc.string()),
        company_latitude: fc.oneof(decimal, fc.string(), fc.double()),
        company_longitude: fc.oneof(decimal, fc.string()),
        message: fc.string(),
      },
      { requiredKeys: [] },
    ).map((value) => JSON.stringify(value));
    // Has every key with a fitting type, so that successful logins occur among the runs too.
    const wellFormed = fc
      .record({ token: fc.string(), encrypted_token: fc.string(), company_id: fc.integer(), company_latitude: decimal, company_longitude: decimal })
      .map((value) => JSON.stringify(value));
    const body = fc.oneof(
      fc.json(),
      wellFormed,
      successShaped,
      fc.string(),
      fc.constant(''),
      fc.jsonValue().map((value) => JSON.stringify({ message: value })),
    );
    // 421 is left out: the HTTP client itself repeats such a request on a new connection.
    const status = fc.oneof(fc.constantFrom(200, 400, 403, 401, 500), fc.integer({ min: 200, max: 599 }).filter((code) => code !== 421));
    const answer = fc.record({ status, raw: body });
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 4 }), async (answers) => {
        // A lock or token stored by one run would change the next, so each run gets new settings.
        // The database connection is reused.
        installTestPlatform({ sql: driver.sql });
        // A run that fails midway leaves answers unused, and fast-check then goes on with smaller
        // inputs that must not receive them.
        driver.server.state.scripts.length = 0;
        // One script for each login, queued in the order in which the loop below uses them.
        for (const { status: code, raw } of answers) driver.server.state.scripts.push({ path: '/api/auth/login', status: code, raw });
        const bloc = new AuthBloc();
        const states: AuthState[] = [];
        bloc.subscribe((state) => states.push(state));
        let rejections = 0;
        for (const { status: code } of answers) {
          const before = states.length;
          await logIn(bloc, demoLogin());
          // Cuts out the states of this attempt, since the list collects those of the whole run.
          const emitted = states.slice(before);
          expect(emitted[0]).toBeInstanceOf(AuthLoadingState);
          // Other answers in between do not reset the count. With the statuses 400, 500, 400, 400
          // it goes 1, 1, 2, 3, so the fourth attempt must give the loading state alone and set
          // the lock.
          if (code === 400) rejections += 1;
          if (code === 400 && rejections >= 3) {
            expect(emitted).toHaveLength(1);
            expect(await prefs().appLocked.get()).toBe(true);
          } else {
            expect(emitted).toHaveLength(2);
            const last = emitted[1];
            expect(last instanceof AuthLoggedInState || last instanceof AuthErrorState).toBe(true);
            // Status 200 is necessary for a login but not sufficient: a 200 with an unusable body
            // may end in the error state.
            if (last instanceof AuthLoggedInState) expect(code).toBe(200);
            // At least one visible character is required, even where the generated answer had an
            // empty message or one that is not a text.
            if (last instanceof AuthErrorState) expect(last.message).toMatch(/\S/);
            expect(await prefs().isAppLocked()).toBe(false);
          }
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
