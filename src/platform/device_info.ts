export interface DeviceDescription {
  model: string;
  manufacturer: string;
  brand: string;
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
  /** The device's serial identifier; rejects when the platform refuses it. */
  serial(): Promise<string>;
  /** A random version-4 UUID in lower-case text form. */
  randomUuid(): string;
}
