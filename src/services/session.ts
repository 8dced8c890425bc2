/*
 * The driver's session on this phone. Logout and the PIN lockout end it; work that began in a session that has
 * ended finishes without storing anything (token, waybill and kind, files, profile, locator time) and sends no
 * further request with a token, so nothing of it reaches the next driver.
 */
import { platform } from '../platform/registry.ts';

/** Raised by work whose session ended while it was under way; the screens it was for are gone. */
export class SessionEndedError extends Error {
  constructor() {
    super('the session ended while this work was under way');
    this.name = 'SessionEndedError';
  }
}

let current = 0;

/** The mark of the session in which some work began. */
export class Session {
  private constructor(private readonly serial: number) {}

  /** The session under way now. */
  static current(): Session {
    return new Session(current);
  }

  get isCurrent(): boolean {
    return this.serial === current;
  }

  /** Fails with `SessionEndedError` once the session has ended; called right before each write and request. */
  ensureCurrent(): void {
    if (this.isCurrent) return;
    platform().log.debug('work of an ended session stopped before storing or sending anything');
    throw new SessionEndedError();
  }
}

/** Ends the session under way: nothing begun in it stores or sends anything from now on. */
export function endSession(): void {
  current += 1;
}
