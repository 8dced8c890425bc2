import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfo } from './device_info.ts';
import { randomUuidV4 } from './random_uuid.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Device facts from the Device plugin: the shell's on a phone. */
export class CapacitorDevice implements DeviceInfo {
  async describe(): Promise<DeviceDescription> {
    const info: object = await Device.getInfo();
    const manufacturer = 'manufacturer' in info ? text(info.manufacturer) : '';
    // The plugin reports no brand on any platform; the manufacturer is the nearest fact.
    const brand = 'brand' in info ? text(info.brand) : manufacturer;
    return { model: 'model' in info ? text(info.model) : '', manufacturer, brand: brand === '' ? manufacturer : brand };
  }

  async serial(): Promise<string> {
    const { identifier } = await Device.getId();
    if (typeof identifier !== 'string' || identifier === '') throw new Error('the device gave no identifier');
    return identifier;
  }

  randomUuid(): string {
    return randomUuidV4();
  }
}
