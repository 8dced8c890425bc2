/*
 * Starts the database engine ahead of its first use and reads the stored waybill while the driver looks at the
 * main view, so that opening a waybill waits neither for the engine nor for the read.
 */
import { DatabaseService } from '../services/database_service.ts';

export function warmUpDatabase(): void {
  try {
    DatabaseService.instance.readWaybill().catch(() => undefined);
  } catch {
    // No database here (a test without one); the waybill screen reports it when it is opened.
  }
}

/**
 * Starts the database engine and opens the file, without reading: called as a returning driver's whole PIN is
 * checked and handed over, so that the main view's read of the stored waybill no longer waits for the engine.
 */
export function startDatabase(): void {
  try {
    DatabaseService.instance.database.catch(() => undefined);
  } catch {
    // No database here (a test without one).
  }
}
