/* A driver logged in against the development server, with real SQLite and real files. */
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { NodeSqlDriver } from '../../../src/platform/testing/node_sql_driver.ts';
import { installTestPlatform, type TestPlatform } from '../../../src/platform/testing/test_platform.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';
import { locatorTimeText } from '../../../src/services/geolocation_service.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

/**
 * Created at import, before a platform is installed. It must not be used until installTestPlatform
 * has run in the hook below.
 */
const prefs = new SharedPreferencesService();

/**
 * Serves as both the company's position and the device's, so a test starts at distance zero.
 */
export const BASE = { latitude: 38.5598, longitude: 68.787 };
export const FIRST_TOKEN = 'demo-token-first';

export interface Fixture {
  server: DevServer;
  device: TestPlatform;
  sql: NodeSqlDriver;
  /** Paths of the requests the server received, in order. */
  paths(): string[];
  /** The request log as [path, Authorization]. */
  calls(): [string, string | null][];
}

/** Registers the hooks; the returned object is filled in before each test. */
export function useLoggedInDriver(): Fixture {
  // The cast covers fields that are still absent: server, device and sql exist only once the hooks
  // have run, so read them inside a test. The two functions look up the server at each call.
  const fixture = {
    paths: () => fixture.server.state.requests.map((request) => request.path),
    calls: () => fixture.server.state.requests.map((request): [string, string | null] => [request.path, request.authorization]),
  } as Fixture;

  beforeAll(async () => {
    fixture.server = await startDevServer();
  });
  afterAll(async () => {
    await fixture.server.close();
  });

  // The server outlives a single test, so its state is emptied in place, while the database,
  // platform and settings are made anew.
  beforeEach(async () => {
    const state = fixture.server.state;
    state.requests.length = 0;
    state.scripts.length = 0;
    state.positionReports.length = 0;
    state.validToken = FIRST_TOKEN;
    await DatabaseService.resetForTests();
    fixture.sql = new NodeSqlDriver();
    fixture.device = installTestPlatform({ sql: fixture.sql });
    installConfig({ baseUrl: fixture.server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
    // Settings go in only after the new platform is installed, or they would land in the previous
    // one.
    await prefs.token.set(FIRST_TOKEN);
    await prefs.companyLatitude.set(BASE.latitude);
    await prefs.companyLongitude.set(BASE.longitude);
    const now = new Date();
    await prefs.dateTimeLocator.set(locatorTimeText(now));
    fixture.device.location.position = { ...BASE, time: now };
    await fixture.device.files.makeDirectory(await ServiceConstants.tmpPath(), { recursive: true });
  });

  // The database service lets go of its connection before the driver beneath it is disposed, and
  // the files are removed last.
  afterEach(async () => {
    await DatabaseService.resetForTests();
    fixture.sql.dispose();
    await rm(fixture.device.files.root, { recursive: true, force: true });
  });

  return fixture;
}

/**
 * Gives the raw body texts in order of arrival, and an empty list when the path was not requested.
 */
export function requestBody(fixture: Fixture, path: string): string[] {
  return fixture.server.state.requests.filter((request) => request.path === path).map((request) => request.body);
}
