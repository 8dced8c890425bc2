/*
 * The platform of the running application: the Capacitor plugins (their web versions in the browser), and in
 * the browser its own connection state and device facts.
 */
import { binding, registerBindings, type PlatformBinding } from './bindings.ts';
import { BrowserConnectivity } from './browser_connectivity.ts';
import { BrowserDevice } from './browser_device.ts';
import { CapacitorSettingsStore } from './capacitor_settings_store.ts';
import { ConsoleLog } from './console_log.ts';
import type { DebugLog } from './debug_log.ts';
import { DeferredConnectivity, DeferredDevice, DeferredFileSystem, DeferredLocation } from './deferred_facilities.ts';
import { inNativeShell } from './native_shell.ts';
import { FetchHttpClient } from './fetch_http_client.ts';
import type { Platform } from './registry.ts';
import { KeptPromise } from '../shared/kept_promise.ts';
import { SqlError, type SqlConnection, type SqlDriver } from './sql.ts';

/**
 * SQLite in its worker, loaded with the first database opened rather than with the first screen: the
 * login form needs no database. A failed load is tried again by the next open.
 */
export class DeferredSqlDriver implements SqlDriver {
  private readonly driver: KeptPromise<SqlDriver>;

  constructor(load: () => Promise<SqlDriver> = loadSqliteWorkerDriver) {
    this.driver = new KeptPromise(load);
  }

  async open(name: string): Promise<SqlConnection> {
    let driver: SqlDriver;
    try {
      driver = await this.driver.get();
    } catch (error) {
      throw new SqlError(`the database engine could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
    return driver.open(name);
  }
}

async function loadSqliteWorkerDriver(): Promise<SqlDriver> {
  const { SqliteWorkerDriver } = await import('./sqlite/sqlite_worker_driver.ts');
  return new SqliteWorkerDriver();
}

/**
 * The bindings the application registers at start-up, in this order. The web view needs none: the document
 * is shown in the browser's own frame.
 */
export const productionBindings: readonly PlatformBinding[] = [
  // Their code loads with their first use: the first screen needs neither.
  binding('location services', 'location', () => new DeferredLocation(async () => new (await import('./capacitor_location.ts')).CapacitorLocation())),
  binding('file system', 'files', () => new DeferredFileSystem(async () => new (await import('./capacitor_file_system.ts')).CapacitorFileSystem())),
  binding('settings store', 'settings', (failedLater) => {
    // The sealers load with the first secret: a new driver's login form never runs them.
    const settings = new CapacitorSettingsStore({ sealers: async () => (await import('./settings_sealers.ts')).platformSealers() });
    // The store starts loading now, while the first screen is drawn.
    settings.ready().catch(failedLater);
    return settings;
  }),
  binding('SQLite', 'sql', () => new DeferredSqlDriver()),
  binding('HTTP client', 'http', () => new FetchHttpClient()),
  // A login asks both: in a browser they come without Capacitor's code, which would delay its request.
  binding('connectivity check', 'connectivity', () =>
    inNativeShell() ? new DeferredConnectivity(async () => new (await import('./capacitor_connectivity.ts')).CapacitorConnectivity()) : new BrowserConnectivity(),
  ),
  binding('device information', 'device', () =>
    inNativeShell() ? new DeferredDevice(async () => new (await import('./capacitor_device.ts')).CapacitorDevice()) : new BrowserDevice(),
  ),
];

/** Every production binding, registered as the application entry does. */
export function createProductionPlatform(log: DebugLog = new ConsoleLog()): Platform {
  return registerBindings(productionBindings, log);
}
