/* The profile, the certificate image, the logout and the two images they name. */
import { demoDriver, demoDrivers, secondDriver, type DemoDriver } from '../demo/driver.ts';
import { licensePath, licensePng, photoPath, photoPng } from '../demo/profile_images.ts';
import { authorised, json, jsonWithoutCharset, type DevAnswer, type DevState, type Route } from '../types.ts';

/** The driver of the current session; the demo driver when a test set the token without a login. */
function sessionDriver(state: DevState): DemoDriver {
  return demoDrivers.find((driver) => driver.number === state.sessionDriver) ?? demoDriver;
}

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
      const driver = sessionDriver(state);
      // Named without a charset, like the waybill: the driver's name is Cyrillic.
      return jsonWithoutCharset(200, {
        data: { name: driver.fullName, email: driver.email, phone: `+992${driver.phone}`, img: photoPath(driver.number) },
      });
    },
  },
  {
    method: 'POST',
    path: '/api/get_license_attach',
    handle(request, state): DevAnswer {
      if (!authorised(request, state)) return json(401, UNAUTHORISED);
      return json(200, { license_attach: licensePath(sessionDriver(state).number) });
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
  { method: 'GET', path: `/${photoPath(demoDriver.number)}`, handle: () => png(photoPng()) },
  { method: 'GET', path: `/${photoPath(secondDriver.number)}`, handle: () => png(photoPng(true)) },
  { method: 'GET', path: `/${licensePath(demoDriver.number)}`, handle: () => png(licensePng()) },
  { method: 'GET', path: `/${licensePath(secondDriver.number)}`, handle: () => png(licensePng()) },
];
