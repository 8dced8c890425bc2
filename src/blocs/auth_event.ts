import type { UserInfo } from '../models/user_info.ts';

/** The login screen opened: is a token stored? */
export class TokenEvent {
  readonly type = 'TokenEvent';
}

/** A valid submission of the login form. How it ended is told by the states (and a lock by the settings alone). */
export class LoginEvent {
  readonly type = 'LoginEvent';
  constructor(readonly userInfo: UserInfo) {}
}

export type AuthEvent = TokenEvent | LoginEvent;
