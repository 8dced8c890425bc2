export abstract class LoginPressState {}

/** No press yet. A press that the field checks stop emits nothing. */
export class PressIdleState extends LoginPressState {}
/** The login went to the login processor. */
export class PressSentState extends LoginPressState {}
/** The client is locked: the lock message is shown and nothing is sent. */
export class PressLockedState extends LoginPressState {}
/** This login locked the client: the form comes back with the lock message. */
export class PressLockedByLoginState extends LoginPressState {}
/** Reading the lock failed. */
export class PressFailedState extends LoginPressState {
  constructor(readonly message: string) {
    super();
  }
}
