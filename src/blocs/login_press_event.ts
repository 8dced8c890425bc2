import type { LoginFields } from './login_form.ts';

/** The login button was pressed with these texts in the fields. */
export class LoginPressedEvent {
  readonly type = 'LoginPressedEvent';
  constructor(readonly fields: LoginFields) {}
}

export type LoginPressEvent = LoginPressedEvent;
