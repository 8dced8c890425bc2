import type { UserInfo } from '../models/user_info.ts';

export abstract class AuthEvent {}

/** The login screen opened: is a token stored? */
export class TokenEvent extends AuthEvent {}

/** A valid submission of the login form. */
export class LoginEvent extends AuthEvent {
  constructor(readonly userInfo: UserInfo) {
    super();
  }
}
