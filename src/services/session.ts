/*
 * The driver's session on this phone. Logout and the PIN lockout end it; from then until the next successful
 * login no session is live: work that began in an ended session, and work that starts while none is live,
 * stores nothing (token, waybill and kind, files, profile, locator time) and sends no request with a token, so
 * nothing of it reaches the next driver.
 */
import { platform } from '../platform/registry.ts';

/** Raised by work whose session ended while it was under way, or that started while no session was live. */
export class SessionEndedError extends Error {
  constructor() {
    super('the session ended while this work was under way');
    this.name = 'SessionEndedError';
  }
}

/**
 * `live`: a driver's session is under way (also at start-up: a stored login is his). `closing`: logout is
 * removing his data; the screens stay where they are until it is done. `closed`: his data are gone or his
 * login ended; the login form is the only way on.
 */
export type SessionPhase = 'live' | 'closing' | 'closed';

let serial = 0;
let phase: SessionPhase = 'live';
const closedListeners = new Set<() => void>();

/** The mark of the session in which some work began. */
export class Session {
  private constructor(private readonly serial: number) {}

  /** The session under way now; while none is live, a mark that is never current. */
  static current(): Session {
    return new Session(phase === 'live' ? serial : -1);
  }

  get isCurrent(): boolean {
    return this.serial === serial && phase === 'live';
  }

  /** Fails with `SessionEndedError` once the session has ended; called right before each write and request. */
  ensureCurrent(): void {
    if (this.isCurrent) return;
    platform().log.debug('work of an ended session stopped before storing or sending anything');
    throw new SessionEndedError();
  }
}

/** Where the session stands now. */
export function sessionPhase(): SessionPhase {
  return phase;
}

/**
 * Ends the session under way: nothing begun in it, and nothing begun from now until the next login, stores or
 * sends anything. With `closing` the end is still being carried out (logout); `sessionClosed` completes it.
 */
export function endSession({ closing = false }: { closing?: boolean } = {}): void {
  serial += 1;
  phase = closing ? 'closing' : 'closed';
}

/** The end of the session has been carried out: whatever screen is on top gives way to the login form. */
export function sessionClosed(): void {
  phase = 'closed';
  for (const listener of [...closedListeners]) listener();
}

/** Only a failed logout leaves the closing phase without its end carried out; the session stays ended. */
export function sessionCloseFailed(): void {
  if (phase === 'closing') phase = 'closed';
}

/** A successful login: a new session begins, and nothing of an earlier one counts as current. */
export function beginSession(): void {
  serial += 1;
  phase = 'live';
}

/** Calls `listener` each time a session's end has been carried out; returns the unsubscription. */
export function onSessionClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => {
    closedListeners.delete(listener);
  };
}
