/* The profile, the certificate image, the logout and the two images they name. */
import { demoDriver } from '../demo/driver.ts';
import { LICENSE_PATH, PHOTO_PATH, licensePng, photoPng } from '../demo/profile_images.ts';
import { authorised, json, type DevAnswer, type Route } from '../types.ts';

const UNAUTHORISED = { message: 'Unauthenticated.' };

function png(body: Buffer): DevAnswer {
  return { status: 200, headers: { 'content-type': 'image/png' }, body };
}

export const profileRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/get_profile',
    handle(request, state): DevAnswer {
      if (!authorised(request, state)) return json(401, UNAUTHORISED);
      return json(200, {
        data: { name: demoDriver.fullName, email: demoDriver.email, phone: `+992${demoDriver.phone}`, img: PHOTO_PATH },
      });
    },
  },
  {
    method: 'POST',
    path: '/api/get_license_attach',
    handle(request, state): DevAnswer {
      if (!authorised(request, state)) return json(401, UNAUTHORISED);
      return json(200, { license_attach: LICENSE_PATH });
    },
  },
  {
    method: 'POST',
    path: '/api/auth/logout',
    handle(request, state): DevAnswer {
      if (!authorised(request, state)) return json(401, UNAUTHORISED);
      // The token is no longer used by anyone.
      state.validToken = null;
      return json(200, { message: 'Successfully logged out' });
    },
  },
  { method: 'GET', path: `/${PHOTO_PATH}`, handle: () => png(photoPng()) },
  { method: 'GET', path: `/${LICENSE_PATH}`, handle: () => png(licensePng()) },
];
