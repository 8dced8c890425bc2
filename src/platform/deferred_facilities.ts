/*
 * The file system and the position, their code loaded with their first use rather than with the first screen,
 * which uses neither; and on a phone the shell's connection state and device facts, whose plugins' code loads
 * with Capacitor's (a browser has its own, see `browser_device.ts`). A load that failed is tried again by the
 * next use.
 */
import { KeptPromise } from '../shared/kept_promise.ts';
import type { Connectivity } from './connectivity.ts';
import type { DeviceDescription, DeviceInfo } from './device_info.ts';
import { randomUuidV4 } from './random_uuid.ts';
import type { FileSystem } from './file_system.ts';
import type { LocationAccuracy, LocationPermission, LocationProvider, PositionFix } from './location.ts';

/**
 * Each method first waits for the one shared provider and then makes the same call on it. A
 * rejection can therefore come from the load as well as from the location call, and a failed load
 * is passed on as it is, not turned into a `LocationFailure`.
 */
export class DeferredLocation implements LocationProvider {
  private readonly provider: KeptPromise<LocationProvider>;

  constructor(load: () => Promise<LocationProvider>) {
    this.provider = new KeptPromise(load);
  }

  async isServiceEnabled(): Promise<boolean> {
    return (await this.provider.get()).isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this.provider.get()).checkPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this.provider.get()).requestPermission();
  }

  async currentPosition(accuracy: LocationAccuracy): Promise<PositionFix> {
    // No time limit is set here: on first use the caller waits for the load and then for the fix.
    return (await this.provider.get()).currentPosition(accuracy);
  }
}

/**
 * Calls are not queued against each other. A caller that needs one step finished before the next,
 * such as a write before its rename, must await the first.
 */
export class DeferredFileSystem implements FileSystem {
  private readonly files: KeptPromise<FileSystem>;

  constructor(load: () => Promise<FileSystem>) {
    this.files = new KeptPromise(load);
  }

  async temporaryDirectory(): Promise<string> {
    return (await this.files.get()).temporaryDirectory();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files.get()).exists(path);
  }

  async readText(path: string): Promise<string> {
    return (await this.files.get()).readText(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.files.get()).readBytes(path);
  }

  async readBase64(path: string): Promise<string> {
    return (await this.files.get()).readBase64(path);
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { recursive?: boolean }): Promise<void> {
    // The array is handed on without a copy and only after the load, so the caller must leave
    // `bytes` unchanged until the promise settles. Omitted `options` stay undefined, which leaves
    // the default to the loaded file system.
    return (await this.files.get()).writeBytes(path, bytes, options);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.files.get()).rename(from, to);
  }

  async makeDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return (await this.files.get()).makeDirectory(path, options);
  }

  async deleteFile(path: string): Promise<void> {
    return (await this.files.get()).deleteFile(path);
  }

  async deleteTree(path: string): Promise<void> {
    return (await this.files.get()).deleteTree(path);
  }

  async eraseStore(): Promise<void> {
    // The loaded file system is not dropped here, so calls after the erasure go through `files` as
    // before.
    return (await this.files.get()).eraseStore();
  }
}

export class DeferredConnectivity implements Connectivity {
  private readonly connectivity: KeptPromise<Connectivity>;

  constructor(load: () => Promise<Connectivity>) {
    this.connectivity = new KeptPromise(load);
  }

  async isConnected(): Promise<boolean> {
    // A failed load rejects instead of answering false, so callers can tell "not connected" from
    // "could not ask".
    return (await this.connectivity.get()).isConnected();
  }
}

export class DeferredDevice implements DeviceInfo {
  private readonly device: KeptPromise<DeviceInfo>;

  constructor(load: () => Promise<DeviceInfo>) {
    this.device = new KeptPromise(load);
  }

  async describe(): Promise<DeviceDescription> {
    return (await this.device.get()).describe();
  }

  async serial(): Promise<string> {
    // Rejects both when the platform refuses the serial and when the load fails.
    return (await this.device.get()).serial();
  }

  /** Asked at once, and needs no plugin. */
  randomUuid(): string {
    // The interface wants a plain string, so this cannot wait for `device`; it also works after a
    // failed load.
    return randomUuidV4();
  }
}
