/*
 * Where the driver's session on this phone stands: a serial that every new session and every end moves on, the
 * phase, and who is told when an end has been carried out. One of these lives for a run of the app.
 */

/**
 * `live`: a driver's session is under way (also at start-up: a stored login is his). `closing`: logout is
 * removing his data; the screens stay where they are until it is done. `closed`: his data are gone or his
 * login ended; the login form is the only way on.
 */
export type SessionPhase = 'live' | 'closing' | 'closed';

export class SessionState {
  private serialNow = 0;
  private phaseNow: SessionPhase = 'live';
  private readonly closedListeners = new Set<() => void>();

  get phase(): SessionPhase {
    return this.phaseNow;
  }

  /** The serial of the live session, or -1, which no session has, while none is live. */
  get liveSerial(): number {
    return this.phaseNow === 'live' ? this.serialNow : -1;
  }

  /**
   * Ends the session under way: nothing begun in it, and nothing begun from now until the next login, stores or
   * sends anything. With `closing` the end is still being carried out (logout); `closed` completes it.
   */
  end({ closing = false }: { closing?: boolean } = {}): void {
    this.serialNow += 1;
    this.phaseNow = closing ? 'closing' : 'closed';
  }

  /** The end of the session has been carried out: whatever screen is on top gives way to the login form. */
  closed(): void {
    this.phaseNow = 'closed';
    for (const listener of [...this.closedListeners]) listener();
  }

  /** Only a failed logout leaves the closing phase without its end carried out; the session stays ended. */
  closeFailed(): void {
    if (this.phaseNow === 'closing') this.phaseNow = 'closed';
  }

  /** A successful login: a new session begins, and nothing of an earlier one counts as current. */
  begin(): void {
    this.serialNow += 1;
    this.phaseNow = 'live';
  }

  /** Calls `listener` each time a session's end has been carried out; returns the unsubscription. */
  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => {
      this.closedListeners.delete(listener);
    };
  }
}
