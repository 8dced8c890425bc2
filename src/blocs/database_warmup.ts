/*
 * Starts the database engine and reads the stored waybill while the driver looks at the main view, so that
 * opening a waybill waits neither for the engine nor for the read.
 */
import { DatabaseService } from '../services/database_service.ts';

function readStoredWaybill(): void {
  try {
    DatabaseService.instance.readWaybill().catch(() => undefined);
  } catch {
    // No database here (a test without one); the waybill screen reports it when it is opened.
  }
}

/**
 * Reads once the main view's first frame is drawn: rebuilding a large waybill is a long task, which would
 * otherwise hold that frame back. Returns the cancel for a view gone first.
 */
export function warmUpDatabase(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(readStoredWaybill, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

