import { SettingsKeys } from '../constants/settings_keys.ts';
import { platform } from '../platform/registry.ts';

/** The login lock written after repeated refusals; false reads the same as absent. */
export class LoginLockService {
  async isLocked(): Promise<boolean> {
    return (await platform().settings.getBool(SettingsKeys.appLocked)) === true;
  }
}
