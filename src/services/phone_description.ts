/* The description of the phone that goes with every login. */
import { PhoneInfo } from '../models/phone_info.ts';
import type { DeviceInfo } from '../platform/device_info.ts';

/** The device's model, manufacturer and brand, its serial when the platform gives it, and a new request id. */
export async function describePhone(device: DeviceInfo): Promise<PhoneInfo> {
  const description = await device.describe();
  let serial: string | null = null;
  try {
    serial = await device.serial();
  } catch {
    // The serial is optional: the description goes without it.
  }
  return new PhoneInfo(serial, device.randomUuid(), description.model, description.manufacturer, description.brand);
}
