/* A driver logged in against the development server, with real SQLite and real files. */
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server.ts';
import { ServiceConstants } from '../../src/constants/service_constants.ts';
import { NodeSqlDriver } from '../../src/platform/testing/node_sql_driver.ts';
import { installTestPlatform, type TestPlatform } from '../../src/platform/testing/test_platform.ts';
import { DatabaseService } from '../../src/services/database_service.ts';
import { locatorTimeText } from '../../src/services/geolocation_service.ts';
import { installConfig } from '../../src/shared/config.ts';
import { SharedPreferencesService } from '../../src/services/sharedpreferences_service.ts';

const prefs = new SharedPreferencesService();

export const BASE = { latitude: 38.5598, longitude: 68.787 };
export const FIRST_TOKEN = 'demo-token-first';

export interface Fixture {
  readonly server: DevServer;
  readonly device: TestPlatform;
  readonly sql: NodeSqlDriver;
  /** Paths of the requests the server received, in order. */
  paths(): string[];
  /** The request log as [path, Authorization]. */
  calls(): [string, string | null][];
}

function started<T>(part: T | undefined, name: string): T {
  if (part === undefined) throw new Error(`the ${name} is set up before each test, not at load time`);
  return part;
}

/** Registers the hooks; the parts of the returned object are made before each test. */
export function useLoggedInDriver(): Fixture {
  let server: DevServer | undefined;
  let device: TestPlatform | undefined;
  let sql: NodeSqlDriver | undefined;
  const fixture: Fixture = {
    get server() {
      return started(server, 'server');
    },
    get device() {
      return started(device, 'test platform');
    },
    get sql() {
      return started(sql, 'database driver');
    },
    paths: () => fixture.server.state.requests.map((request) => request.path),
    calls: () => fixture.server.state.requests.map((request): [string, string | null] => [request.path, request.authorization]),
  };

  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await fixture.server.close();
  });

  beforeEach(async () => {
    const state = fixture.server.state;
    state.requests.length = 0;
    state.scripts.length = 0;
    state.positionReports.length = 0;
    state.validToken = FIRST_TOKEN;
    await DatabaseService.resetForTests();
    sql = new NodeSqlDriver();
    device = installTestPlatform({ sql });
    installConfig({ baseUrl: fixture.server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
    await prefs.token.set(FIRST_TOKEN);
    await prefs.companyLatitude.set(BASE.latitude);
    await prefs.companyLongitude.set(BASE.longitude);
    const now = new Date();
    await prefs.dateTimeLocator.set(locatorTimeText(now));
    device.location.position = { ...BASE, time: now };
    await device.files.makeDirectory(await ServiceConstants.tmpPath(), { recursive: true });
  });

  afterEach(async () => {
    await DatabaseService.resetForTests();
    fixture.sql.dispose();
    await rm(fixture.device.files.root, { recursive: true, force: true });
  });

  return fixture;
}

export function requestBody(fixture: Fixture, path: string): string[] {
  return fixture.server.state.requests.filter((request) => request.path === path).map((request) => request.body);
}
