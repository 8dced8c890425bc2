/*
 * What the page's loader begins while the first module is fetched: the request for the app's lock and the opening
 * of the settings database. Both are answered by the browser, not by the page's script, so that the first module
 * finds them done instead of asking for one after the other once it runs. Without the loader (the development
 * server, tests) nothing is begun, and the app asks for both itself.
 */

/** The page's global under which the loader leaves what it began. */
export const EARLY_START_GLOBAL = 'waybillEarlyStart';

/** The lock's first attempt (whether it is held), and the settings database (null where it did not open). */
export type EarlyStartPart = 'instance' | 'settings';

/** What the loader began for `part`, taken once; null where it began nothing. */
export function takeEarlyStart(part: EarlyStartPart): Promise<unknown> | null {
  if (typeof window === 'undefined') return null;
  const started: unknown = Reflect.get(window, EARLY_START_GLOBAL);
  if (typeof started !== 'object' || started === null) return null;
  const begun: unknown = Reflect.get(started, part);
  Reflect.deleteProperty(started, part);
  return begun instanceof Promise ? begun.then((value: unknown) => value) : null;
}

/** A page that does not run the app: the settings database the loader opened is closed again, never read. */
export function dropEarlyStart(): void {
  void takeEarlyStart('settings')?.then((db) => {
    if (db instanceof IDBDatabase) db.close();
  });
}
