import { AppRun, installAppRun } from '../../../src/services/app_run.ts';
import { FetchHttpClient } from '../../../src/platform/fetch_http_client.ts';
import { installPlatform, type Platform } from '../../../src/platform/registry.ts';
import { MemorySettingsStore } from './memory_settings_store.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { MemoryLog, ScriptedConnectivity, ScriptedDevice, ScriptedLocation } from './scripted.ts';
import { NodeSqlDriver } from './node_sql_driver.ts';

export interface TestPlatform extends Platform {
  settings: MemorySettingsStore;
  files: NodeFileSystem;
  connectivity: ScriptedConnectivity;
  location: ScriptedLocation;
  device: ScriptedDevice;
  log: MemoryLog;
}

/**
 * Installs a fresh test platform (real HTTP, files and SQLite, settings in memory, scripted device facilities)
 * and a fresh run of the app on it: a live session, no refresh under way, no notice given.
 */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const value: TestPlatform = {
    settings: new MemorySettingsStore(),
    files: new NodeFileSystem(),
    http: new FetchHttpClient(),
    connectivity: new ScriptedConnectivity(),
    location: new ScriptedLocation(),
    device: new ScriptedDevice(),
    // A login and a logout empty the waybill tables: every test platform has a real (in-memory) database.
    sql: new NodeSqlDriver(),
    log: new MemoryLog(),
    ...overrides,
  } as TestPlatform;
  installPlatform(value);
  installAppRun(new AppRun());
  return value;
}
