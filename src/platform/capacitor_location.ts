/* Location on Capacitor Geolocation: native on the phone, navigator.geolocation and the Permissions API on the web. */
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import { texts } from '../shared/texts.ts';
import { LocationFailure, type LocationAccuracy, type LocationPermission, type LocationProvider, type PositionFix } from './location.ts';

// A fix may take as long as it needs; the plugins want a positive number (about 24.8 days).
const NO_TIME_LIMIT_MS = 2_147_483_647;

// Error codes of the native plugin.
const SERVICE_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);
const PERMISSION_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
// Codes of GeolocationPositionError on the web.
const WEB_PERMISSION_DENIED = 1;

function errorCode(error: unknown): string | number | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = error.code;
  return typeof code === 'string' || typeof code === 'number' ? code : null;
}

function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

function isServiceOff(error: unknown): boolean {
  const code = errorCode(error);
  if (typeof code === 'string' && SERVICE_OFF_CODES.has(code)) return true;
  return /location services are not enabled|location (services? )?(is |are )?(disabled|turned off)/i.test(errorMessage(error));
}

/** The plugin's failure as a location failure with its reason. */
function locationFailure(error: unknown): LocationFailure {
  const code = errorCode(error);
  const message = errorMessage(error);
  if (isServiceOff(error)) return new LocationFailure('serviceOff', message);
  if ((typeof code === 'string' && PERMISSION_CODES.has(code)) || (!Capacitor.isNativePlatform() && code === WEB_PERMISSION_DENIED)) {
    return new LocationFailure('permissionDenied', message);
  }
  return new LocationFailure('unavailable', message === '' ? texts.positionUnavailable : message);
}

/**
 * 'prompt' (never asked) and 'prompt-with-rationale' (refused once on Android) may still be asked;
 * 'denied' is final: Android reports it once the dialog will not come again, iOS and the browsers
 * send the driver to the settings.
 */
function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}

function options(accuracy: LocationAccuracy, maximumAge = 0): PositionOptions {
  // The plugin knows one accuracy switch; high and best both turn it on.
  return { enableHighAccuracy: accuracy === 'high' || accuracy === 'best', timeout: NO_TIME_LIMIT_MS, maximumAge };
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new LocationFailure('unavailable', `the position has no valid ${what}`);
  return value;
}

function toFix(position: Position): PositionFix {
  const coords: unknown = position.coords;
  if (typeof coords !== 'object' || coords === null || !('latitude' in coords) || !('longitude' in coords)) {
    throw new LocationFailure('unavailable', texts.positionUnavailable);
  }
  return {
    latitude: finite(coords.latitude, 'latitude'),
    longitude: finite(coords.longitude, 'longitude'),
    time: new Date(finite(position.timestamp, 'time')),
  };
}

export class CapacitorLocation implements LocationProvider {
  async isServiceEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      // The native plugin refuses to report permissions while the location service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw locationFailure(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await Geolocation.checkPermissions()).location);
    } catch (error) {
      // A browser without the Permissions API cannot tell: the fix itself will ask.
      if (!Capacitor.isNativePlatform()) return 'granted';
      throw locationFailure(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (Capacitor.isNativePlatform()) {
      try {
        return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      } catch (error) {
        throw locationFailure(error);
      }
    }
    return this.requestOnWeb();
  }

  async currentPosition(accuracy: LocationAccuracy): Promise<PositionFix> {
    let position: Position;
    try {
      position = await Geolocation.getCurrentPosition(options(accuracy));
    } catch (error) {
      throw locationFailure(error);
    }
    return toFix(position);
  }

  /** Browsers have no permission request of their own: a position request shows their dialog. */
  private async requestOnWeb(): Promise<LocationPermission> {
    let refused = false;
    try {
      // Any cached position will do: this only shows the dialog.
      await Geolocation.getCurrentPosition(options('high', Number.MAX_SAFE_INTEGER));
    } catch (error) {
      refused = errorCode(error) === WEB_PERMISSION_DENIED;
    }
    try {
      return permissionOf((await Geolocation.checkPermissions()).location);
    } catch {
      return refused ? 'denied' : 'granted';
    }
  }
}
