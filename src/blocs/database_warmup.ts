/* Starts the database engine ahead of its first use, so that opening a waybill does not wait for it. */
import { DatabaseService } from '../services/database_service.ts';

export function warmUpDatabase(): void {
  try {
    DatabaseService.instance.database.catch(() => undefined);
  } catch {
    // No database here (a test without one); the waybill screen reports it when it is opened.
  }
}
