import { platform as installedPlatform, type Platform } from '../platform/registry.ts';

export class InternetService {
  constructor(private readonly platform: Platform = installedPlatform()) {}

  /** Whether the device reports any network connection; the server is not contacted. */
  async hasConnect(): Promise<boolean> {
    return this.platform.connectivity.isConnected();
  }
}
