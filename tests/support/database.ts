/* Ending the app's database connection from a test, as a stop of the app would. */
import { DatabaseService } from '../../src/services/database_service.ts';

/**
 * Closes the connection of the installed driver (opening it first if it is not open yet). Nothing to close
 * (no platform installed yet, a connection that failed to open) is no failure.
 */
export async function closeDatabase(): Promise<void> {
  let connection;
  try {
    connection = await DatabaseService.instance.database;
  } catch {
    return;
  }
  await connection.close().catch(() => undefined);
}
