import { platform } from '../platform/registry.ts';

export class InternetService {
  /** Whether the device reports any network connection; the server is not contacted. */
  async hasConnect(): Promise<boolean> {
    return platform().connectivity.isConnected();
  }
}
