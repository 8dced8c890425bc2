import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice } from '../../../src/platform/browser_device.ts';
import { inNativeShell } from '../../../src/platform/native_shell.ts';

/** User agents of the browsers drivers open the app in, and two that the usual marks do not fit. */
const userAgents = [
  ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', 'Google Inc.'],
  ['an Android web view', 'Mozilla/5.0 (Linux; Android 9; SM-A105F Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/96.0.4664.104 Mobile Safari/537.36', 'Google Inc.'],
  ['Firefox on Android', 'Mozilla/5.0 (Android 13; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', ''],
  ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'Apple Computer, Inc.'],
  ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', ''],
  ['Chromium on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', 'Google Inc.'],
  ['a user agent without the engine marks', 'SomeBrowser/1.0 (Tablet; Android 8)', ''],
  ['a user agent without fields', 'curl/8.5.0', ''],
] as const;

describe("the device's facts in a browser", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(userAgents)('names the model and the manufacturer as the Device plugin does, for %s', async (_browser, userAgent, vendor) => {
    const navigator = { userAgent, vendor };
    vi.stubGlobal('navigator', navigator);
    vi.stubGlobal('window', { navigator });
    const plugin = await new DeviceWeb().getInfo();
    expect(await new BrowserDevice().describe()).toEqual({ model: plugin.model, manufacturer: plugin.manufacturer, brand: plugin.manufacturer });
  });

  it('tells the Android and iOS shells by their bridges, and a page without them as a browser', () => {
    expect([
      inNativeShell({ androidBridge: {} }),
      inNativeShell({ webkit: { messageHandlers: { bridge: {} } } }),
      inNativeShell({ webkit: { messageHandlers: {} } }),
      inNativeShell({ androidBridge: undefined }),
      inNativeShell({}),
      inNativeShell(globalThis),
    ]).toEqual([true, true, false, false, false, false]);
  });
});
