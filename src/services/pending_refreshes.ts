/* The token refreshes under way, by the old token they renew: overlapping refreshes of one token share one request. */

export const pendingRefreshes = new Map<string, Promise<string>>();

/** Completes when every refresh under way now has ended, however it ended. */
export async function refreshesSettled(): Promise<void> {
  await Promise.allSettled([...pendingRefreshes.values()]);
}

let renewedAfterEnd: string | null = null;

/** A token that a refresh brought back after the session had ended: never stored, only given up at logout. */
export function noteRenewedAfterEnd(token: string): void {
  renewedAfterEnd = token;
}

/** The token noted by `noteRenewedAfterEnd`, once. */
export function takeRenewedAfterEnd(): string | null {
  const token = renewedAfterEnd;
  renewedAfterEnd = null;
  return token;
}
