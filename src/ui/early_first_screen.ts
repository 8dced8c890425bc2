/*
 * The first screen's own work while the rest of the app loads behind it. A press of the page's static login
 * button runs the checks, the lock and the login through the same processors as the login screen, and shows at
 * once that it was taken; the static PIN field drives the PIN screen's processor, which checks a whole PIN as its
 * last digit is typed and opens the main view. The login and PIN screens adopt these processors when they take
 * the page over, with every state emitted before they listened, so that no press is lost or sent twice.
 */
import { AuthBloc } from '../blocs/auth_bloc.ts';
import { TokenEvent } from '../blocs/auth_event.ts';
import type { AuthState } from '../blocs/auth_state.ts';
import { hasLoginErrors, validateLogin, type LoginFields } from '../blocs/login_form.ts';
import { LoginPressBloc } from '../blocs/login_press_bloc.ts';
import { LoginPressedEvent } from '../blocs/login_press_event.ts';
import type { LoginPressState } from '../blocs/login_press_state.ts';
import type { PinBloc } from '../blocs/pin_bloc.ts';
import type { PinState } from '../blocs/pin_state.ts';
import { PIN_LENGTH } from '../constants/field_lengths.ts';
import { PasswordArguments, PasswordOperation } from '../models/password_argument.ts';
import { texts } from '../shared/texts.ts';
import { FIRST_LOGIN_ID, FIRST_PIN_ID, FIRST_SCREEN_ID, PIN_FILLED_ATTRIBUTE, SUBMITTED_ATTRIBUTE } from './first_screen.ts';
import { PIN_HAND_OVER_MS } from './widgets/pin_timing.ts';

interface StateSource<T> {
  subscribe(listener: (state: T) => void): () => void;
}

/** The states of processors emitted while no screen listened, in the order emitted, for the screen that adopts them. */
class StateLog {
  private readonly pending: (() => void)[] = [];
  private listening = true;
  private readonly stops: (() => void)[] = [];

  /** Keeps each state of `source` for `deliver`, which the adopting screen gives. */
  watch<T>(source: StateSource<T>, deliver: (state: T) => void): void {
    this.stops.push(source.subscribe((state) => {
      if (this.listening) this.pending.push(() => { deliver(state); });
    }));
  }

  /** The screen listens itself from now on: the states kept so far reach it once. */
  replay(): void {
    this.listening = false;
    for (const next of this.pending.splice(0)) next();
  }

  /** The screen went: the states from now on are kept for the next one. */
  resume(): void {
    this.listening = true;
  }
}

export interface LoginReactions {
  onAuth: (state: AuthState) => void;
  onPress: (state: LoginPressState) => void;
}

export interface EarlyLogin {
  readonly auth: AuthBloc;
  readonly press: LoginPressBloc;
  /** The screen listens from now on; each state emitted before reaches `reactions` once, in order. */
  adopt(reactions: LoginReactions): void;
  /** The screen went (or StrictMode's first drawing did): the states from now on are kept for the next one. */
  release(): void;
}

export interface EarlyPin {
  readonly bloc: PinBloc;
  adopt(onState: (state: PinState) => void): void;
  release(): void;
}

let earlyLogin: EarlyLogin | null = null;
let earlyPin: EarlyPin | null = null;

/** The processors of the static login form while they are still open, for the login screen to adopt. */
export function pendingEarlyLogin(): EarlyLogin | null {
  return earlyLogin !== null && !earlyLogin.auth.isClosed ? earlyLogin : null;
}

/** The processor of the static PIN field while it is still open, for the PIN screen of the stored login. */
export function pendingEarlyPin(): EarlyPin | null {
  return earlyPin !== null && !earlyPin.bloc.isClosed ? earlyPin : null;
}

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
function startEarlyLogin(form: HTMLFormElement, requestSent: Promise<void>): Promise<void> {
  const auth = new AuthBloc();
  const press = new LoginPressBloc(auth);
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
  earlyLogin = early;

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
    const done = press.add(new LoginPressedEvent(fields)).finally(() => {
      pressing = false;
      // A login that succeeded stays shown as taken until the PIN screen comes.
      if (auth.state.kind !== 'AuthLoggedInState') busy(false);
    });
    void Promise.race([requestSent, done]).then(appNeeded);
  };
  void auth.add(new TokenEvent());
  form.addEventListener('submit', onPress);
  // Pressed before this module ran: the page remembered it.
  if (form.hasAttribute(SUBMITTED_ATTRIBUTE)) onPress();
  return needed;
}

/** The main view's code, fetched while the PIN is checked, as the PIN screen does. */
async function prepareMainView(): Promise<void> {
  const { preloadMainView } = await import('./main_view_route.tsx');
  await preloadMainView();
}

/**
 * Runs the static PIN field: each digit to the PIN processor, a whole PIN handed over as the app's field does.
 * Its code comes with the PIN field only, beside the app's.
 */
async function startEarlyPin(input: HTMLInputElement): Promise<void> {
  const [{ PinBloc }, { PinCompletedEvent, PinOpenedEvent, PinTypedEvent }] = await Promise.all([import('../blocs/pin_bloc.ts'), import('../blocs/pin_event.ts')]);
  // The app has taken the field over meanwhile: the PIN is its own.
  if (!input.isConnected) return;
  const bloc = new PinBloc(new PasswordArguments(texts.pinTitleEnter, PasswordOperation.entry), prepareMainView);
  const log = new StateLog();
  let onState: ((state: PinState) => void) | null = null;
  log.watch(bloc, (state) => onState?.(state));
  earlyPin = {
    bloc,
    adopt(given) {
      onState = given;
      log.replay();
    },
    release() {
      log.resume();
    },
  };
  // A wrong PIN empties the field, as the app's field does.
  let errors = bloc.state.errorSignal;
  bloc.subscribe((state) => {
    if (state.errorSignal === errors) return;
    errors = state.errorSignal;
    input.value = '';
    input.dispatchEvent(new Event('input'));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const typed = () => {
    const digits = input.value.replace(/\D/g, '').slice(0, PIN_LENGTH);
    void bloc.add(new PinTypedEvent(digits));
    clearTimeout(timer);
    if (digits.length !== PIN_LENGTH) return;
    // Counted from the last digit, which the page may have taken before this module ran.
    const filledAt = Number(input.getAttribute(PIN_FILLED_ATTRIBUTE));
    const waited = input.hasAttribute(PIN_FILLED_ATTRIBUTE) && Number.isFinite(filledAt) ? performance.now() - filledAt : 0;
    timer = setTimeout(() => {
      void bloc.add(new PinCompletedEvent(digits));
    }, Math.max(0, PIN_HAND_OVER_MS - waited));
  };
  void bloc.add(new PinOpenedEvent());
  input.addEventListener('input', typed);
  if (input.value !== '') typed();
}

export interface EarlyStart {
  /** Resolves once the rest of the app is needed. */
  appNeeded: Promise<void>;
  /** Resolves once the first screen's processors are there for the app's screens to adopt. */
  ready: Promise<void>;
}

/**
 * Takes on the work of the static first screen the page drew, if it is still there. `requestSent` resolves once
 * the first request has gone out.
 */
export function startEarlyFirstScreen(requestSent: Promise<void>): EarlyStart {
  const screen = document.getElementById(FIRST_SCREEN_ID);
  const form = screen?.querySelector(`#${FIRST_LOGIN_ID}`);
  if (form instanceof HTMLFormElement) return { appNeeded: startEarlyLogin(form, requestSent), ready: Promise.resolve() };
  const input = screen?.querySelector(`#${FIRST_PIN_ID} input`);
  // The main view follows right after the PIN: the app loads at once.
  const ready = input instanceof HTMLInputElement ? startEarlyPin(input).catch(() => undefined) : Promise.resolve();
  return { appNeeded: Promise.resolve(), ready };
}
