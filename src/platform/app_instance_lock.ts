/*
 * One running app per origin. The settings, the session and the database belong to one page at a time: a second
 * tab or window of the installed app would keep its own copy of the settings and its own session (its own wrong
 * PINs, a driver who logged out in the other tab). The first page holds a Web Lock for its whole life; another
 * page that cannot have it does not run.
 */
import { takeEarlyStart } from './early_start.ts';

export const LOCK_NAME = 'waybill-app';
/** A reloaded page may start before the page it replaces has gone; it waits this long for the lock. */
const HAND_OVER_MS = 3000;

interface LockManagerLike {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown> | undefined): Promise<unknown>;
}

function lockManager(): LockManagerLike | null {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : null;
}

/**
 * Takes the app's lock and keeps it until the page goes; false when another page of the app holds it. Without
 * Web Locks (an old engine, a page not served securely) there is nothing to guard with and the app runs.
 */
export function holdAppInstance(
  locks: LockManagerLike | null = lockManager(),
  handOverMs = HAND_OVER_MS,
  firstAttempt: Promise<unknown> | null = takeEarlyStart('instance'),
): Promise<boolean> {
  if (locks === null) return Promise.resolve(true);
  const attempt = (options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      locks
        .request(LOCK_NAME, options, (lock) => {
          resolve(lock !== null);
          // Never settles: the lock goes only with the page.
          return lock === null ? undefined : new Promise<never>(() => undefined);
        })
        .catch(() => {
          resolve(false);
        });
    });
  // The page's loader may have made the first attempt already, as the page was drawn.
  const first = firstAttempt === null ? attempt({ ifAvailable: true }) : firstAttempt.then((held) => held === true);
  return first.then((held) => held || attempt({ signal: AbortSignal.timeout(handOverMs) }));
}
