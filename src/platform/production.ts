/* The platform of the running application: the Capacitor plugins (their web versions in the browser). */
import { CapacitorConnectivity } from './capacitor_connectivity.ts';
import { CapacitorDevice } from './capacitor_device.ts';
import { CapacitorFileSystem } from './capacitor_file_system.ts';
import { CapacitorLocation } from './capacitor_location.ts';
import { CapacitorSettingsStore } from './capacitor_settings_store.ts';
import { ConsoleLog } from './console_log.ts';
import { FetchHttpClient } from './fetch_http_client.ts';
import type { Platform } from './registry.ts';
import { SqliteWorkerDriver } from './sqlite/sqlite_worker_driver.ts';

export function createProductionPlatform(): Platform {
  return {
    settings: new CapacitorSettingsStore(),
    files: new CapacitorFileSystem(),
    http: new FetchHttpClient(),
    connectivity: new CapacitorConnectivity(),
    location: new CapacitorLocation(),
    device: new CapacitorDevice(),
    sql: new SqliteWorkerDriver(),
    log: new ConsoleLog(),
  };
}
