/* The login screen's states, told apart by `kind`. */

export class AuthInitialState {
  readonly kind = 'AuthInitialState';
}
export class AuthLoadingState {
  readonly kind = 'AuthLoadingState';
}
/** No token is stored: the form must be filled. */
export class AuthLoginState {
  readonly kind = 'AuthLoginState';
}
/** A token is stored: the driver goes to PIN entry. */
export class TokenStoredState {
  readonly kind = 'TokenStoredState';
}
/** The login succeeded: the driver goes to PIN creation. */
export class AuthLoggedInState {
  readonly kind = 'AuthLoggedInState';
}
export class AuthErrorState {
  readonly kind = 'AuthErrorState';
  constructor(readonly message: string) {}
}

export type AuthState = AuthInitialState | AuthLoadingState | AuthLoginState | TokenStoredState | AuthLoggedInState | AuthErrorState;
