/* The development server for one test file, with a fresh test platform pointed at it before each test. */
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server.ts';
import { NodeSqlDriver } from './platform/node_sql_driver.ts';
import { installTestPlatform, type TestPlatform } from './platform/test_platform.ts';
import { installConfig } from '../../src/shared/config.ts';

export interface DevServerFixture {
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

/**
 * Registers the hooks: the server starts once for the file; before each test its log and scripts are
 * emptied, nobody is logged in, and a new test platform with its own SQLite and files is installed.
 */
export function useDevServer(): DevServerFixture {
  let server: DevServer | undefined;
  let device: TestPlatform | undefined;
  let sql: NodeSqlDriver | undefined;
  const fixture: DevServerFixture = {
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

  beforeEach(() => {
    const state = fixture.server.state;
    state.requests.length = 0;
    state.scripts.length = 0;
    state.positionReports.length = 0;
    state.validToken = null;
    state.tokenExpiry = null;
    state.tokenLifetimeMs = fixture.server.tokenLifetimeMs;
    // A new driver: the database service opens a connection of it at the first use.
    sql = new NodeSqlDriver();
    // Each test starts as the app does: with a live session, whatever an earlier test ended.
    device = installTestPlatform({ sql });
    installConfig({ baseUrl: fixture.server.url, clientToken: 'c'.repeat(50), appTitle: 'Роҳхат' });
  });

  afterEach(async () => {
    fixture.sql.dispose();
    await rm(fixture.device.files.root, { recursive: true, force: true });
  });

  return fixture;
}
