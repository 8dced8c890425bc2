import type { LoginFields } from './login_form.ts';

export abstract class LoginPressEvent {}

/** The login button was pressed with these texts in the fields. */
export class LoginPressedEvent extends LoginPressEvent {
  constructor(readonly fields: LoginFields) {
    super();
  }
}
