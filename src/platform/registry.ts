/*
 * Holds the one set of platform facilities that the running program shares, in a module-level
 * holder written by installPlatform and read by platform(). Installing has to come before the
 * first read. The facility imports are types only, so loading this module brings in no
 * implementation of them.
 */
import { Installed } from '../shared/installed.ts';
import type { Connectivity } from './connectivity.ts';
import type { DebugLog } from './debug_log.ts';
import type { DeviceInfo } from './device_info.ts';
import type { FileSystem } from './file_system.ts';
import type { HttpClient } from './http_client.ts';
import type { LocationProvider } from './location.ts';
import type { SettingsStore } from './settings_store.ts';
import type { SqlDriver } from './sql.ts';

/** The platform facilities the services use. */
export interface Platform {
  settings: SettingsStore;
  files: FileSystem;
  http: HttpClient;
  connectivity: Connectivity;
  location: LocationProvider;
  device: DeviceInfo;
  sql: SqlDriver;
  log: DebugLog;
}

const installed = new Installed<Platform>(() => new Error('The platform is not installed'));

/** The application entry installs the real implementations; tests install theirs. */
export function installPlatform(value: Platform): void {
  installed.install(value);
}

export function platform(): Platform {
  return installed.get();
}
