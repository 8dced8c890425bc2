export abstract class AuthState {}

export class AuthInitialState extends AuthState {}
export class AuthLoadingState extends AuthState {}
/** No token is stored: the form must be filled. */
export class AuthLoginState extends AuthState {}
/** A token is stored: the driver goes to PIN entry. */
export class TokenStoredState extends AuthState {}
/** The login succeeded: the driver goes to PIN creation. */
export class AuthLoggedInState extends AuthState {}
export class AuthErrorState extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}
