/* The token refreshes under way, by the old token they renew: overlapping refreshes of one token share one request. */

export const pendingRefreshes = new Map<string, Promise<string>>();

/** Completes when every refresh under way now has ended, however it ended. */
export async function refreshesSettled(): Promise<void> {
  await Promise.allSettled([...pendingRefreshes.values()]);
}
