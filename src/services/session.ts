/*
 * The driver's session on this phone. Logout and the PIN lockout end it; from then until the next successful
 * login no session is live: work that began in an ended session, and work that starts while none is live,
 * stores nothing (token, waybill and kind, files, profile, locator time) and sends no request with a token, so
 * nothing of it reaches the next driver. Where it stands is the run's `SessionState`.
 */
import { platform } from '../platform/registry.ts';
import { SessionEndedError } from '../shared/failure.ts';
import { appRun } from './app_run.ts';
import type { SessionState } from './session_state.ts';

export type { SessionPhase } from './session_state.ts';
export { SessionEndedError };

/** The mark of the session in which some work began. */
export class Session {
  private constructor(
    private readonly state: SessionState,
    private readonly serial: number,
  ) {}

  /** The session under way now; while none is live, a mark that is never current. */
  static current(state: SessionState = appRun().session): Session {
    return new Session(state, state.liveSerial);
  }

  get isCurrent(): boolean {
    return this.serial !== -1 && this.serial === this.state.liveSerial;
  }

  /** Fails with `SessionEndedError` once the session has ended; called right before each write and request. */
  ensureCurrent(): void {
    if (this.isCurrent) return;
    platform().log.debug('work of an ended session stopped before storing or sending anything');
    throw new SessionEndedError();
  }
}
