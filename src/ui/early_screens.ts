/*
 * What the page's first screen hands to the app's screens when they take it over: the processors of the static
 * login form and PIN field while they are still open, and the press taken on the static main view. The first
 * screen's parts fill it in; the screens read it from the app's context (`ui/first_screen_context.ts`). It holds no code of either part, so that each screen's part
 * loads alone.
 */
import type { AuthBloc } from '../blocs/auth_bloc.ts';
import type { AuthState } from '../blocs/auth_state.ts';
import type { LoginPressBloc } from '../blocs/login_press_bloc.ts';
import type { LoginPressState } from '../blocs/login_press_state.ts';
import type { PinBloc } from '../blocs/pin_bloc.ts';
import type { PinState } from '../blocs/pin_state.ts';
import type { WaybillKind } from '../constants/waybill_kinds.ts';

/** The screen the app starts on: the login screen (which opens the PIN screen of a stored login), or the main view. */
export type AppStart = 'login' | 'main';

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

/** A tap on the static main view, for the app's main view to carry out. */
export type EarlyMainPress =
  | { kind: 'tile'; waybill: WaybillKind }
  | { kind: 'tab'; index: number }
  | { kind: 'profile' };

/**
 * One run's hand-over: the entry makes it, the first screen's parts fill it in, and the app it draws hands it to
 * its screens. A run that made none (the screens drawn alone) has nothing to adopt.
 */
export class FirstScreenHandOver {
  private login: EarlyLogin | null = null;
  private pin: EarlyPin | null = null;
  private mainPress: EarlyMainPress | null = null;

  offerLogin(early: EarlyLogin): void {
    this.login = early;
  }

  offerPin(early: EarlyPin): void {
    this.pin = early;
  }

  /** The processors of the static login form while they are still open, for the login screen to adopt. */
  pendingLogin(): EarlyLogin | null {
    return this.login !== null && !this.login.auth.isClosed ? this.login : null;
  }

  /** The processor of the static PIN field while it is still open, for the PIN screen of the stored login. */
  pendingPin(): EarlyPin | null {
    return this.pin !== null && !this.pin.bloc.isClosed ? this.pin : null;
  }

  /** Keeps the first tap on the static main view; later ones are dropped, as a press under way drops them. */
  rememberMainPress(press: EarlyMainPress): boolean {
    if (this.mainPress !== null) return false;
    this.mainPress = press;
    return true;
  }

  /** The tap taken on the static main view, once: the main view that takes it over carries it out. */
  takeMainPress(): EarlyMainPress | null {
    const press = this.mainPress;
    this.mainPress = null;
    return press;
  }
}
