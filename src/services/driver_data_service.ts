/* Everything the client keeps for a driver on the phone, and its removal. */
import { platform as installedPlatform, type Platform } from '../platform/registry.ts';
import { errorLine } from '../shared/failure.ts';
import { FileService } from './file_service.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

export class DriverDataService {
  constructor(
    private readonly platform: Platform = installedPlatform(),
    private readonly files = new FileService(platform),
    private readonly prefs = new SharedPreferencesService(platform.settings, platform.device),
  ) {}

  /**
   * Removes the file store folder with the store that held its files, empties the waybill tables and clears the
   * settings store, in that order; with `keepLock` the login lock stays. A step that fails does not stop the
   * next. Only a failure of the settings store reaches the caller: files and tables that cannot be removed are
   * logged (tables that could not be emptied read as empty from then on: the stored waybill is only an offline
   * copy, and a database the browser cannot keep must not stop a login or a logout).
   */
  async wipe({ keepLock = false }: { keepLock?: boolean } = {}): Promise<void> {
    await this.removeFiles().catch((error: unknown) => {
      this.platform.log.debug(`the file store could not be removed: ${errorLine(error)}`);
    });
    await this.clearWaybillTables().catch((error: unknown) => {
      this.platform.log.debug(`the waybill tables could not be emptied: ${errorLine(error)}`);
    });
    if (keepLock) await this.prefs.clearAllButLock();
    else await this.prefs.clearAll();
  }

  private async removeFiles(): Promise<void> {
    await this.files.deleteTmpDirIfExists();
    await this.platform.files.eraseStore();
  }

  private async clearWaybillTables(): Promise<void> {
    // The database code loads here, not with the login form that also uses this service.
    const { DatabaseService } = await import('./database_service.ts');
    await DatabaseService.instance.clearTables();
  }
}
