/* The platform of the running application: the Capacitor plugins (their web versions in the browser). */
import { CapacitorConnectivity } from './capacitor_connectivity.ts';
import { CapacitorDevice } from './capacitor_device.ts';
import { CapacitorFileSystem } from './capacitor_file_system.ts';
import { CapacitorSettingsStore } from './capacitor_settings_store.ts';
import { ConsoleLog } from './console_log.ts';
import { FetchHttpClient } from './fetch_http_client.ts';
import type { LocationProvider } from './location.ts';
import type { Platform } from './registry.ts';
import type { SqlDriver } from './sql.ts';

function notInstalled(facility: string): Promise<never> {
  return Promise.reject(new Error(`${facility} is not available in this build`));
}

/** Stands in until the location binding is installed. */
export const locationNotInstalled: LocationProvider = {
  isServiceEnabled: () => notInstalled('location'),
  checkPermission: () => notInstalled('location'),
  requestPermission: () => notInstalled('location'),
  currentPosition: () => notInstalled('location'),
};

/** Stands in until the SQLite worker driver is installed. */
export const sqlNotInstalled: SqlDriver = {
  open: () => notInstalled('SQLite'),
};

export function createProductionPlatform(): Platform {
  return {
    settings: new CapacitorSettingsStore(),
    files: new CapacitorFileSystem(),
    http: new FetchHttpClient(),
    connectivity: new CapacitorConnectivity(),
    location: locationNotInstalled,
    device: new CapacitorDevice(),
    sql: sqlNotInstalled,
    log: new ConsoleLog(),
  };
}
