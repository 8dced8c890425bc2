/*
 * One running app per origin. The settings, the session and the database belong to one page at a time: a second
 * tab or window of the installed app would keep its own copy of the settings and its own session (its own wrong
 * PINs, a driver who logged out in the other tab). The first page holds a Web Lock for its whole life; another
 * page that cannot have it does not run. Where the engine has no Web Locks, a lease in IndexedDB guards the same.
 */
import { holdAppLease } from './app_instance_lease.ts';
import { takeEarlyStart } from './early_start.ts';

export const LOCK_NAME = 'waybill-app';
/** A reloaded page may start before the page it replaces has gone; it waits this long for the lock. */
const HAND_OVER_MS = 3000;

interface LockManagerLike {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown> | undefined): Promise<unknown>;
}

/** The engine's Web Locks; null where it has none (an old engine, a web view without them, a page not served securely). */
function lockManager(): LockManagerLike | null {
  if (typeof navigator === 'undefined') return null;
  const locks: unknown = Reflect.get(navigator, 'locks');
  return typeof locks === 'object' && locks !== null && typeof Reflect.get(locks, 'request') === 'function' ? navigator.locks : null;
}

/** A signal that aborts after `ms`; AbortSignal.timeout is younger than Web Locks in some engines. */
function abortAfter(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => {
    controller.abort();
  }, ms);
  return controller.signal;
}

/** What an attempt at the lock came to: held, held by another page, or refused by the engine itself. */
type Attempt = 'held' | 'busy' | 'failed';

/**
 * Takes the app's lock and keeps it until the page goes; false when another page of the app holds it. Where the
 * engine has no Web Locks, or refuses them to this page, the app's lease in IndexedDB stands in for the lock.
 */
export async function holdAppInstance(
  locks: LockManagerLike | null = lockManager(),
  handOverMs = HAND_OVER_MS,
  firstAttempt: Promise<unknown> | null = takeEarlyStart('instance'),
): Promise<boolean> {
  if (locks === null) return holdAppLease();
  const attempt = (options: LockOptions): Promise<Attempt> =>
    new Promise<Attempt>((resolve) => {
      const refused = (): void => {
        resolve(options.signal?.aborted === true ? 'busy' : 'failed');
      };
      try {
        locks
          .request(LOCK_NAME, options, (lock) => {
            resolve(lock === null ? 'busy' : 'held');
            // Never settles: the lock goes only with the page.
            return lock === null ? undefined : new Promise<never>(() => undefined);
          })
          .catch(refused);
      } catch {
        refused();
      }
    });
  // The page's loader may have made the first attempt already, as the page was drawn: true held, false busy, and
  // anything else where the engine refused it.
  const first = firstAttempt === null
    ? await attempt({ ifAvailable: true })
    : await firstAttempt.then(
      (held): Attempt => (held === true ? 'held' : held === false ? 'busy' : 'failed'),
      (): Attempt => 'failed',
    );
  const outcome = first === 'busy' ? await attempt({ signal: abortAfter(handOverMs) }) : first;
  return outcome === 'failed' ? holdAppLease() : outcome === 'held';
}
