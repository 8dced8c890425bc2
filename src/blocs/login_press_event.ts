import type { LoginFields } from './login_form.ts';

/** The login button was pressed with these texts in the fields. */
export class LoginPressedEvent {
  readonly type = 'LoginPressedEvent';
  constructor(readonly fields: LoginFields) {}
}

/** The login this press sent has run its course in the login processor. */
export class LoginEndedEvent {
  readonly type = 'LoginEndedEvent';
}

export type LoginPressEvent = LoginPressedEvent | LoginEndedEvent;
