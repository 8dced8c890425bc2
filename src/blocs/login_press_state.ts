/* The login button's states, told apart by `kind`. */
import type { UserInfo } from '../models/user_info.ts';

/** No press yet. A press that the field checks stop emits nothing. */
export class PressIdleState {
  readonly kind = 'PressIdleState';
}
/** The press passed its checks: this login goes to the login processor. */
export class PressSentState {
  readonly kind = 'PressSentState';
  constructor(readonly userInfo: UserInfo) {}
}
/** The client is locked: the lock message is shown and nothing is sent. */
export class PressLockedState {
  readonly kind = 'PressLockedState';
}
/** This login locked the client: the form comes back with the lock message. */
export class PressLockedByLoginState {
  readonly kind = 'PressLockedByLoginState';
}
/** Reading the lock failed. */
export class PressFailedState {
  readonly kind = 'PressFailedState';
  constructor(readonly message: string) {}
}

export type LoginPressState = PressIdleState | PressSentState | PressLockedState | PressLockedByLoginState | PressFailedState;
