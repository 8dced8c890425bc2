/**
 * 'denied': not granted, but the permission dialog may still be shown; 'deniedForever': the platform shows
 * no dialog any more. A state that cannot be determined reads as 'granted' (the fix itself then decides).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';
export type LocationAccuracy = 'high' | 'best';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** The fix time in UTC. */
  time: Date;
}

export interface LocationProvider {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fresh position, waiting as long as the platform needs; fails with a `LocationFailure` where it can tell why. */
  currentPosition(accuracy: LocationAccuracy): Promise<PositionFix>;
}

/** Why the platform could not deliver a position. */
export type LocationFailureReason = 'serviceOff' | 'permissionDenied' | 'unavailable';

/** A location failure of the platform, by reason, so that callers can tell the driver what to do. */
export class LocationFailure extends Error {
  readonly reason: LocationFailureReason;

  constructor(reason: LocationFailureReason, message: string) {
    super(message);
    this.name = 'LocationFailure';
    this.reason = reason;
  }
}
