/* Everything the client keeps for a driver on the phone, and its removal. */
import { SettingsKeys, type SettingsKey } from '../constants/settings_keys.ts';
import { platform } from '../platform/registry.ts';
import { FileService } from './file_service.ts';

export class DriverDataService {
  private readonly files = new FileService();

  /**
   * Removes the file store folder, empties the waybill tables and clears the settings store, in that order;
   * the keys in `keep` stay. Only a failure of the tables or the settings store reaches the caller.
   */
  async wipe(keep: readonly SettingsKey[] = []): Promise<void> {
    await this.files.deleteTmpDirIfExists();
    // The database code loads here, not with the login form that also uses this service.
    const { DatabaseService } = await import('./database_service.ts');
    await DatabaseService.instance.clearTables();
    const settings = platform().settings;
    if (keep.length === 0) {
      await settings.clear();
      return;
    }
    for (const key of Object.values(SettingsKeys)) if (!keep.includes(key)) await settings.remove(key);
  }
}
