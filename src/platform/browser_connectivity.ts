import type { Connectivity } from './connectivity.ts';

/** The network state as the browser reports it, as the Network plugin's web version reads it; the server is not contacted. */
export class BrowserConnectivity implements Connectivity {
  isConnected(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }
}
