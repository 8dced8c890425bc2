/* Scripted stand-ins for what this machine cannot have: the network state, GPS and the device. */
import type { Connectivity } from '../../../src/platform/connectivity.ts';
import type { DebugLog } from '../../../src/platform/debug_log.ts';
import type { DeviceDescription, DeviceInfo } from '../../../src/platform/device_info.ts';
import type { LocationAccuracy, LocationPermission, LocationProvider, PositionFix } from '../../../src/platform/location.ts';

/**
 * Answers the app's questions about network, device and position from public fields, read at the
 * moment of the call, so a test can change an answer midway without installing anything anew.
 * Calls worth checking leave a trace: permission requests are counted, position accuracies and log
 * lines are kept in order. Descriptions and fixes go out as copies, so a caller's assignment to a
 * field of one leaves the script unchanged.
 */
export class ScriptedConnectivity implements Connectivity {
  connected = true;
  isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }
}

export class ScriptedDevice implements DeviceInfo {
  description: DeviceDescription = { model: 'SM-A045F', manufacturer: 'samsung', brand: 'samsung' };
  serialNumber: string | null = 'R58T70ABCDE';

  describe(): Promise<DeviceDescription> {
    return Promise.resolve({ ...this.description });
  }
  serial(): Promise<string> {
    return this.serialNumber === null ? Promise.reject(new Error('serial refused')) : Promise.resolve(this.serialNumber);
  }
  randomUuid(): string {
    return crypto.randomUUID();
  }
}

/**
 * Neither serviceEnabled nor permission holds back currentPosition: the code under test has to
 * check them itself.
 */
export class ScriptedLocation implements LocationProvider {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission dialog answers. */
  answerToRequest: LocationPermission = 'granted';
  requests = 0;
  fixes: LocationAccuracy[] = [];
  position: PositionFix = { latitude: 38.5598, longitude: 68.787, time: new Date('2026-12-19T05:00:00Z') };
  /** A step the device never answers: the permission dialog, or the fix (a phone indoors). */
  silent: 'request' | 'fix' | null = null;

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }
  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    // A promise that never settles: the request is counted, permission keeps its old value, and a
    // caller without its own time limit waits forever.
    if (this.silent === 'request') return new Promise(() => undefined);
    // Stored, so that a later checkPermission agrees with the dialog's answer.
    this.permission = this.answerToRequest;
    return Promise.resolve(this.permission);
  }
  currentPosition(accuracy: LocationAccuracy): Promise<PositionFix> {
    this.fixes.push(accuracy);
    if (this.silent === 'fix') return new Promise(() => undefined);
    return Promise.resolve({ ...this.position });
  }
}

export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}
