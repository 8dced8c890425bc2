/*
 * Device facts in a browser, without Capacitor's code: the same facts, read the same way, as the Device
 * plugin's web version gives them, so that an installed web app keeps the identifier it has sent before.
 */
import type { DeviceDescription, DeviceInfo } from './device_info.ts';
import { randomUuidV4 } from './random_uuid.ts';

/** Where the Device plugin's web version keeps the identifier it made for this browser. */
export const WEB_IDENTIFIER_KEY = '_capuid';

/** The device's model as the user agent names it: the last field before the build on Android, else the first. */
export function modelIn(userAgent: string): string {
  const start = userAgent.indexOf('(') + 1;
  const gecko = userAgent.indexOf(') Gecko');
  const end = gecko !== -1 ? gecko : userAgent.indexOf(') AppleWebKit');
  // Read as the plugin reads it, including where neither mark is there (substring then takes what precedes).
  const fields = userAgent.substring(start, end);
  if (userAgent.includes('Android')) return (fields.replace('; wv', '').split('; ').pop() ?? '').split(' Build')[0] ?? '';
  return fields.split('; ')[0] ?? '';
}

export class BrowserDevice implements DeviceInfo {
  describe(): Promise<DeviceDescription> {
    const { userAgent, vendor } = navigator;
    if (!userAgent) return Promise.reject(new Error('the browser gives no user agent'));
    // A browser reports no brand; the manufacturer (its vendor) is the nearest fact, as on the phone.
    return Promise.resolve({ model: modelIn(userAgent), manufacturer: vendor, brand: vendor });
  }

  /** Made once and kept in local storage; rejects where the browser refuses local storage. */
  serial(): Promise<string> {
    try {
      const kept = localStorage.getItem(WEB_IDENTIFIER_KEY);
      if (kept) return Promise.resolve(kept);
      const made = randomUuidV4();
      localStorage.setItem(WEB_IDENTIFIER_KEY, made);
      return Promise.resolve(made);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  randomUuid(): string {
    return randomUuidV4();
  }
}
