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
  currentPosition(accuracy: LocationAccuracy): Promise<PositionFix>;
}
