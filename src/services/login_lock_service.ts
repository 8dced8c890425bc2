import { SharedPreferencesService } from './sharedpreferences_service.ts';

/** The login lock written after repeated refusals; false reads the same as absent. */
export class LoginLockService {
  constructor(private readonly prefs = new SharedPreferencesService()) {}

  async isLocked(): Promise<boolean> {
    return this.prefs.isAppLocked();
  }
}
