import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity.ts';

/** The network state as the device reports it; the server is not contacted. */
export class CapacitorConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }
}
