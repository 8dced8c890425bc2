/*
 * The moment after the frame now being drawn has been painted: work that keeps the page busy (the fetch and start
 * of code) waits for it once a tap has changed the screen, so that the change is drawn first and the page answers
 * the next tap at once.
 */

/** A page in the background draws no frames: the work waits no longer than this for one. */
const LONGEST_WAIT_MS = 200;

/**
 * Resolves in a task after the frame now being drawn has been painted, or once the page has drawn none for a
 * while: a task queued in a frame's callback runs after its paint, and after the tasks queued before it. Where
 * nothing is drawn (a worker, the tests' Node), in the next task.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, LONGEST_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
