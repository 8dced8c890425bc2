/*
 * Starts the database engine ahead of its first use and reads the stored waybill while the driver looks at the
 * main view, so that opening a waybill waits neither for the engine nor for the read. The engine (its worker and
 * its wasm) is fetched only then: nothing of it comes before the main view is drawn.
 */
import { DatabaseService } from '../services/database_service.ts';

function readStoredWaybill(): void {
  try {
    DatabaseService.instance.readWaybill().catch(() => undefined);
  } catch {
    // No database here (a test without one); the waybill screen reports it when it is opened.
  }
}

/** Runs `then` once the page has nothing more urgent to do, or after `longestMs` at the latest. */
function whenIdle(then: () => void, longestMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(then, { timeout: longestMs });
    return () => {
      cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(then, 0);
  return () => {
    clearTimeout(timer);
  };
}

/** How long after the main view's first frame the engine starts even while the page is busy. */
const LONGEST_WAIT_MS = 500;

/**
 * Starts once the main view's first frame is drawn and the page is idle: the engine's start and rebuilding a large
 * waybill are long tasks, which would otherwise hold that frame (and the tabs' first answer) back. Returns the
 * cancel for a view gone first.
 */
export function warmUpDatabase(): () => void {
  let cancelIdle: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(readStoredWaybill, LONGEST_WAIT_MS);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}
