import type { UserInfo } from '../models/user_info.ts';

/** The login screen opened: is a token stored? */
export class TokenEvent {
  readonly type = 'TokenEvent';
}

/** How a login ended: logged in, refused or failed (the state says why), or the client locked by this answer. */
export type LoginOutcome = 'loggedIn' | 'locked' | 'failed';

/** A valid submission of the login form; tells its outcome once its handler has run. */
export class LoginEvent {
  readonly type = 'LoginEvent';
  /** Settled by the handler; an event dropped while another login runs never settles it. */
  readonly outcome: Promise<LoginOutcome>;
  private settle: (outcome: LoginOutcome) => void = () => undefined;

  constructor(readonly userInfo: UserInfo) {
    this.outcome = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** The handler's answer to whoever added the event. */
  reply(outcome: LoginOutcome): void {
    this.settle(outcome);
  }
}

export type AuthEvent = TokenEvent | LoginEvent;
