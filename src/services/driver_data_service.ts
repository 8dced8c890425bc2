/* Everything the client keeps for a driver on the phone, and its removal. */
import { FileService } from './file_service.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

export class DriverDataService {
  private readonly files = new FileService();
  private readonly prefs = new SharedPreferencesService();

  /**
   * Removes the file store folder, empties the waybill tables and clears the settings store, in that order;
   * with `keepLock` the login lock stays. Only a failure of the tables or the settings store reaches the caller.
   */
  async wipe({ keepLock = false }: { keepLock?: boolean } = {}): Promise<void> {
    await this.files.deleteTmpDirIfExists();
    // The database code loads here, not with the login form that also uses this service.
    const { DatabaseService } = await import('./database_service.ts');
    await DatabaseService.instance.clearTables();
    if (keepLock) await this.prefs.clearAllButLock();
    else await this.prefs.clearAll();
  }
}
