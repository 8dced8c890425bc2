/* What the application shell needs to know of the session: when its end is carried out, and whether logout runs. */
import { appRun } from '../services/app_run.ts';
import type { SessionState } from '../services/session_state.ts';

/** The session of the run the shell was made in, followed there. */
export class SessionFollower {
  constructor(private readonly session: SessionState = appRun().session) {}

  /** Calls `listener` each time a session's end (logout, the PIN lockout) has been carried out. */
  followEnd(listener: () => void): () => void {
    return this.session.onClosed(listener);
  }

  /** While logout runs, the driver stays where he is: nothing of the session may be opened or left. */
  readonly logoutRunning = (): boolean => this.session.phase === 'closing';
}

/** Calls `listener` each time a session's end of the installed run has been carried out. */
export function followSessionEnd(listener: () => void): () => void {
  return new SessionFollower().followEnd(listener);
}
