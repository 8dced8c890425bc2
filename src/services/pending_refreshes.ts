/* The token refreshes under way, by the old token they renew: overlapping refreshes of one token share one request. */

export class PendingRefreshes {
  private readonly running = new Map<string, Promise<string>>();
  private renewedAfterEnd: string | null = null;

  /** The refresh under way for the old token, if any. */
  get(oldToken: string | null): Promise<string> | undefined {
    return this.running.get(oldToken ?? '');
  }

  /** The refresh under way for the old token, or the one that `start` begins, kept until it ends. */
  share(oldToken: string | null, start: () => Promise<string>): Promise<string> {
    const key = oldToken ?? '';
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const refresh = start().finally(() => this.running.delete(key));
    this.running.set(key, refresh);
    return refresh;
  }

  /** Completes when every refresh under way now has ended, however it ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running.values()]);
  }

  /** A token that a refresh brought back after the session had ended: never stored, only given up at logout. */
  noteRenewedAfterEnd(token: string): void {
    this.renewedAfterEnd = token;
  }

  /** The token noted by `noteRenewedAfterEnd`, once. */
  takeRenewedAfterEnd(): string | null {
    const token = this.renewedAfterEnd;
    this.renewedAfterEnd = null;
    return token;
  }
}
