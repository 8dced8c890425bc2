/*
 * The static login form's own work while the rest of the app loads behind it: a press of its button runs the
 * checks, the lock and the login through the same processors as the login screen, and shows at once that it was
 * taken. The login screen adopts these processors when it takes the page over, with every state emitted before it
 * listened, so that no press is lost or sent twice. Loaded only when the page shows the login form.
 */
import { AuthBloc } from '../blocs/auth_bloc.ts';
import { TokenEvent } from '../blocs/auth_event.ts';
import type { AuthState } from '../blocs/auth_state.ts';
import { hasLoginErrors, validateLogin, type LoginFields } from '../blocs/login_form.ts';
import { LoginPressBloc } from '../blocs/login_press_bloc.ts';
import type { LoginPressState } from '../blocs/login_press_state.ts';
import { afterPaint } from '../shared/after_paint.ts';
import { pressLogin } from './login_press.ts';
import type { EarlyLogin, FirstScreenHandOver, LoginReactions } from './early_screens.ts';
import { StateLog } from './early_state_log.ts';
import { SUBMITTED_ATTRIBUTE } from './first_screen.ts';

function fieldsOf(form: HTMLFormElement): LoginFields {
  const text = (name: keyof LoginFields) => {
    const input = form.querySelector(`input[name="${name}"]`);
    return input instanceof HTMLInputElement ? input.value : '';
  };
  return { phone: text('phone'), number: text('number'), rma: text('rma') };
}

/** The login screen alone can go on from these: a stored login, a message to show. */
function needsTheApp(auth: AuthState, press: LoginPressState): boolean {
  return !authWaits(auth) || !pressWaits(press);
}

function authWaits(auth: AuthState): boolean {
  switch (auth.kind) {
    case 'AuthInitialState':
    case 'AuthLoadingState':
    case 'AuthLoginState':
      return true;
    case 'TokenStoredState':
    case 'AuthLoggedInState':
    case 'AuthErrorState':
      return false;
  }
}

function pressWaits(press: LoginPressState): boolean {
  switch (press.kind) {
    case 'PressIdleState':
    case 'PressSentState':
      return true;
    case 'PressLockedState':
    case 'PressLockedByLoginState':
    case 'PressFailedState':
      return false;
  }
}

/**
 * Runs the static login form; resolves once the app is needed: the login request of a press has gone out (or the
 * press ended before it), a press failed its checks (the login screen shows the messages), or the stored login or
 * a message calls for the login screen. Typing needs no more than the static form.
 */
export function startEarlyLogin(form: HTMLFormElement, requestSent: Promise<void>, handOver: FirstScreenHandOver): Promise<void> {
  const auth = new AuthBloc();
  const press = new LoginPressBloc();
  const log = new StateLog();
  let reactions: LoginReactions | null = null;
  log.watch(auth, (state) => reactions?.onAuth(state));
  log.watch(press, (state) => reactions?.onPress(state));
  let appNeeded = (): void => undefined;
  const needed = new Promise<void>((resolve) => {
    appNeeded = resolve;
  });
  const check = () => {
    if (needsTheApp(auth.state, press.state)) appNeeded();
  };
  auth.subscribe(check);
  press.subscribe(check);

  const early: EarlyLogin = {
    auth,
    press,
    adopt(given: LoginReactions) {
      reactions = given;
      log.replay();
    },
    release() {
      log.resume();
    },
  };
  handOver.offerLogin(early);

  const button = form.querySelector('button');
  const busy = (on: boolean) => {
    if (on) button?.setAttribute('aria-busy', 'true');
    else button?.removeAttribute('aria-busy');
  };
  let pressing = false;
  const onPress = (event?: Event) => {
    event?.preventDefault();
    // A press while one is under way is dropped, as the processor would.
    if (pressing) {
      form.removeAttribute(SUBMITTED_ATTRIBUTE);
      return;
    }
    const fields = fieldsOf(form);
    // The field messages are the login screen's: it makes this press again when it takes the form over.
    if (hasLoginErrors(validateLogin(fields))) {
      busy(false);
      appNeeded();
      return;
    }
    pressing = true;
    form.removeAttribute(SUBMITTED_ATTRIBUTE);
    busy(true);
    // The press's work (the lock, the settings, the device, the request) keeps the page busy for several tasks: a
    // press made now is drawn taken before it begins. One remembered from before this module ran is long drawn.
    const drawn = event === undefined ? Promise.resolve() : afterPaint();
    const done = drawn.then(() => pressLogin(auth, press, fields)).finally(() => {
      pressing = false;
      // A login that succeeded stays shown as taken until the PIN screen comes.
      if (auth.state.kind !== 'AuthLoggedInState') busy(false);
    });
    // The app's start keeps the page busy for a while: the press is on the screen as taken before it begins.
    void Promise.race([requestSent, done]).then(afterPaint).then(appNeeded);
  };
  void auth.add(new TokenEvent());
  form.addEventListener('submit', onPress);
  // Pressed before this module ran: the page remembered it.
  if (form.hasAttribute(SUBMITTED_ATTRIBUTE)) onPress();
  return needed;
}
