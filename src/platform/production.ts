/* The platform of the running application: the Capacitor plugins (their web versions in the browser). */
import { CapacitorConnectivity } from './capacitor_connectivity.ts';
import { CapacitorDevice } from './capacitor_device.ts';
import { CapacitorFileSystem } from './capacitor_file_system.ts';
import { CapacitorLocation } from './capacitor_location.ts';
import { CapacitorSettingsStore } from './capacitor_settings_store.ts';
import { ConsoleLog } from './console_log.ts';
import { FetchHttpClient } from './fetch_http_client.ts';
import type { Platform } from './registry.ts';
import type { SqlDriver } from './sql.ts';

function notInstalled(facility: string): Promise<never> {
  return Promise.reject(new Error(`${facility} is not available in this build`));
}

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
    location: new CapacitorLocation(),
    device: new CapacitorDevice(),
    sql: sqlNotInstalled,
    log: new ConsoleLog(),
  };
}
