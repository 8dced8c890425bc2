/* What the application shell needs to know of the session: when its end is carried out, and whether logout runs. */
import { appRun } from '../services/app_run.ts';

/** Calls `listener` each time a session's end (logout, the PIN lockout) has been carried out. */
export function followSessionEnd(listener: () => void): () => void {
  return appRun().session.onClosed(listener);
}

/** While logout runs, the driver stays where he is: nothing of the session may be opened or left. */
export function logoutRunning(): boolean {
  return appRun().session.phase === 'closing';
}
