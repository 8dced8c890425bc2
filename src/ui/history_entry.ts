/*
 * The app's entries in the page's history: each holds the depth of its screen (0 for the bottom screen). A start,
 * also a reload on a deeper entry, goes back to the first one; the page's first module does that before anything
 * can be tapped, so that a back action on the first screen leaves the app as it does from the main view.
 */

const DEPTH_KEY = 'waybillScreenDepth';
/** Long enough for any history move; a move that never arrives does not hold the app's start back for good. */
const MOVE_WAIT_MS = 1000;

/** The depth that an entry of the app holds (0 for the bottom screen), or null for an entry that is not the app's. */
export function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !(DEPTH_KEY in state)) return null;
  const depth: unknown = Reflect.get(state, DEPTH_KEY);
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export const historyEntry = (depth: number) => ({ [DEPTH_KEY]: depth });

/** Goes back to the app's first entry when the page starts on a deeper one; resolves once it is there. */
export function returnToFirstEntry(): Promise<void> {
  const depth = depthOf(window.history.state);
  if (depth === null || depth === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const arrived = () => {
      window.removeEventListener('popstate', arrived);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(arrived, MOVE_WAIT_MS);
    window.addEventListener('popstate', arrived);
    window.history.go(-depth);
  });
}
