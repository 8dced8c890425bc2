/* Runs inside the page (Vite serves it): the location binding on Capacitor Geolocation's web version. */
import { CapacitorLocation } from '../../../src/platform/capacitor_location.ts';
import { LocationFailure } from '../../../src/platform/location.ts';
import type { LocationPermission } from '../../../src/platform/location.ts';

/**
 * Plain values only, since the result has to cross from the page to the test.
 */
export interface Reading {
  enabled: boolean;
  permission: LocationPermission;
  fix: { latitude: number; longitude: number; ageMs: number } | { failure: string };
}

async function fix(location: CapacitorLocation): Promise<Reading['fix']> {
  try {
    const position = await location.currentPosition('high');
    return { latitude: position.latitude, longitude: position.longitude, ageMs: Date.now() - position.time.getTime() };
  } catch (error) {
    // A failure is returned as data, so one refused fix does not lose the other readings.
    // Unexpected errors keep their text and show up in the comparison.
    return { failure: error instanceof LocationFailure ? error.reason : String(error) };
  }
}

export async function read(): Promise<Reading> {
  const location = new CapacitorLocation();
  // The order matters: asking for a fix can change the permission, so the permission is read first
  // and describes the state before it.
  return { enabled: await location.isServiceEnabled(), permission: await location.checkPermission(), fix: await fix(location) };
}

export async function request(): Promise<LocationPermission> {
  return new CapacitorLocation().requestPermission();
}
