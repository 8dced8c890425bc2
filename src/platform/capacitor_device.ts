import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfo } from './device_info.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A version-4 UUID; crypto.randomUUID exists only in secure contexts, getRandomValues everywhere. */
function randomUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const digits = hex(bytes);
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}

/** Device facts from the Device plugin. */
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
