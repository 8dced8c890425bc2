/*
 * Logout's wipe, loaded with the profile screen (its processor imports this module), so that a tap on logout
 * neither waits on nor fails with the fetch of a script. The order of logout's steps is `AuthService.logout`'s.
 */
import { DriverDataService } from './driver_data_service.ts';

/** Removes the file store folder, empties the waybill tables and clears the whole settings store, in that order. */
export async function wipeAfterLogout(): Promise<void> {
  await new DriverDataService().wipe();
}
