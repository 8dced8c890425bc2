/*
 * Calls ProfileService directly, without a bloc, to show which token its requests carry when the
 * caller hands one in. Both requests run through the same two tests, and the authorization headers
 * recorded by the development server are the evidence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../../dev-server/routes/auth.ts';
import { ServiceConstants } from '../../../src/constants/service_constants.ts';
import { platform } from '../../../src/platform/registry.ts';
import { ProfileService } from '../../../src/services/profile_service.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';
import { useDevServer } from '../../support/dev_server.ts';

// The settings of the platform installed for the running test.
const prefs = (): SharedPreferencesService => new SharedPreferencesService();

const driver = useDevServer();

// The service stores what it fetches in this folder, so it must exist first; `recursive` also lets
// the call succeed when it is already there.
beforeEach(async () => {
  await driver.device.files.makeDirectory(await ServiceConstants.tmpPath(platform().files), { recursive: true });
});

/**
 * Label, scripted path and call, so each test body serves both requests.
 */
const requests: [string, string, (token?: string) => Promise<unknown>][] = [
  ['the profile', '/api/get_profile', (token) => new ProfileService().fetchAndStoreProfile(token)],
  ['the certificate', '/api/get_license_attach', (token) => new ProfileService().fetchAndStoreLicense(token)],
];

describe('the token of the profile requests', () => {
  it.each(requests)('%s goes out with the token given in place of the stored one', async (_name, path, fetch) => {
    // Deliberately unlike the given token: if the service fell back to the stored one, the header
    // would show it.
    await prefs().token.set('stored-token');
    const given = issueToken(driver.server.state);
    await fetch(given);
    expect(driver.server.state.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.authorization])).toEqual([[path, `Bearer ${given}`]]);
  });

  it.each(requests)('%s with a given token that is refused refreshes that token and repeats with the new one', async (_name, path, fetch) => {
    const given = issueToken(driver.server.state);
    driver.server.state.scripts.push({ path, status: 401, body: { message: 'Unauthenticated.' } });
    await fetch(given);
    const renewed = driver.server.state.validToken ?? '';
    expect(driver.server.state.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.authorization])).toEqual([
      [path, `Bearer ${given}`],
      ['/api/auth/refresh', `Bearer ${given}`],
      [path, `Bearer ${renewed}`],
    ]);
    // The renewed token is saved, so later requests that read the settings use it too.
    expect(await prefs().token.get()).toBe(renewed);
  });
});
