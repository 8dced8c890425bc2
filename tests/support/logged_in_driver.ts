/* A driver logged in against the development server, with real SQLite and real files. */
import { beforeEach } from 'vitest';
import { ServiceConstants } from '../../src/constants/service_constants.ts';
import { platform } from '../../src/platform/registry.ts';
import { locatorTimeText } from '../../src/services/geolocation_service.ts';
import { SharedPreferencesService } from '../../src/services/sharedpreferences_service.ts';
import { useDevServer, type DevServerFixture } from './dev_server.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

export const BASE = { latitude: 38.5598, longitude: 68.787 };
export const FIRST_TOKEN = 'demo-token-first';

export type Fixture = DevServerFixture;

/** Registers the hooks: before each test the driver has a session, the company's base, a fix there and the file folder. */
export function useLoggedInDriver(): Fixture {
  const fixture = useDevServer();

  beforeEach(async () => {
    fixture.server.state.validToken = FIRST_TOKEN;
    await prefs().token.set(FIRST_TOKEN);
    await prefs().companyLatitude.set(BASE.latitude);
    await prefs().companyLongitude.set(BASE.longitude);
    const now = new Date();
    await prefs().dateTimeLocator.set(locatorTimeText(now));
    fixture.device.location.position = { ...BASE, time: now };
    await fixture.device.files.makeDirectory(await ServiceConstants.tmpPath(platform().files), { recursive: true });
  });

  return fixture;
}

export function requestBody(fixture: Fixture, path: string): string[] {
  return fixture.server.state.requests.filter((request) => request.path === path).map((request) => request.body);
}
