export interface Connectivity {
  /** True when the device reports any kind of network connection. */
  isConnected(): Promise<boolean>;
}
