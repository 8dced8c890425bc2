/*
 * Sends real HTTP requests to one development server that lives for the whole suite. The tests
 * issue a token straight into the server's state, send it through the post helper and judge the
 * routes by status, JSON body and downloaded bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server.ts';
import { LICENSE_PATH, PHOTO_PATH } from '../../../dev-server/demo/profile_images.ts';
import { issueToken } from '../../../dev-server/routes/auth.ts';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, token: string | null) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token ?? 'null'}`, Accept: 'application/json' } });

describe('the development server\'s profile routes', () => {
  it.each(['/api/get_profile', '/api/get_license_attach', '/api/auth/logout'])('%s refuses a request without the session token', async (path) => {
    issueToken(server.state);
    // A null token goes out as the text "Bearer null". Both values must meet 401 although a valid
    // token has just been issued.
    for (const token of [null, 'stale']) expect((await post(path, token)).status).toBe(401);
  });

  it('names a photo and a certificate that download as PNG images, and logout ends the session', async () => {
    const token = issueToken(server.state);
    const profile = (await (await post('/api/get_profile', token)).json()) as { data: { name: string; img: string } };
    expect(profile.data.name.trim().split(/\s+/)).toHaveLength(3);
    const license = (await (await post('/api/get_license_attach', token)).json()) as { license_attach: string };
    expect([profile.data.img, license.license_attach]).toEqual([PHOTO_PATH, LICENSE_PATH]);
    for (const path of [PHOTO_PATH, LICENSE_PATH]) {
      const image = await fetch(`${server.url}/${path}`);
      expect(image.headers.get('content-type')).toBe('image/png');
      // Comparing the leading bytes checks the content itself, which the content type header alone
      // would not prove.
      expect(Buffer.from(await image.arrayBuffer()).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
    expect((await post('/api/auth/logout', token)).status).toBe(200);
    // The same token fetched the profile above, so the 401 here shows the effect of the logout.
    expect((await post('/api/get_profile', token)).status).toBe(401);
  });
});
