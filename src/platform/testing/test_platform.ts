/*
 * Assembles a platform for tests and registers it as the installed one, so code that asks the
 * registry for its platform gets these parts. The same object is returned, which lets a test
 * script or inspect what the running code uses.
 */
import { FetchHttpClient } from '../fetch_http_client.ts';
import { installPlatform, type Platform } from '../registry.ts';
import { MemorySettingsStore } from './memory_settings_store.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { MemoryLog, noSqlDriver, ScriptedConnectivity, ScriptedDevice, ScriptedLocation } from './scripted.ts';

export interface TestPlatform extends Platform {
  settings: MemorySettingsStore;
  files: NodeFileSystem;
  connectivity: ScriptedConnectivity;
  location: ScriptedLocation;
  device: ScriptedDevice;
  log: MemoryLog;
}

/** Installs a fresh test platform: real HTTP and files, settings in memory, scripted device facilities. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  // Overrides are spread last and so replace the defaults; the cast leaves unchecked whether a
  // replacement has the test type.
  const value: TestPlatform = {
    settings: new MemorySettingsStore(),
    files: new NodeFileSystem(),
    http: new FetchHttpClient(),
    connectivity: new ScriptedConnectivity(),
    location: new ScriptedLocation(),
    device: new ScriptedDevice(),
    sql: noSqlDriver,
    log: new MemoryLog(),
    ...overrides,
  } as TestPlatform;
  installPlatform(value);
  return value;
}
