/*
 * Imports the Capacitor configuration and pins the values a release depends on: bundled content
 * only, encrypted traffic, and no debugging or logs.
 */
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config.ts';

describe('the production native configuration', () => {
  it('loads only the bundled app, never a remote or development server', () => {
    expect(config.server.url).toBeUndefined();
    // A missing list counts the same as an empty one; a single allowed host fails the case.
    expect(config.server.allowNavigation ?? []).toEqual([]);
    expect(config.webDir).toBe('dist');
  });

  it('allows no cleartext traffic and no mixed content', () => {
    expect(config.server.cleartext).toBe(false);
    expect(config.server.androidScheme).toBe('https');
    expect(config.android.allowMixedContent).toBe(false);
  });

  it('keeps web debugging and native logs off', () => {
    expect(config.android.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios.webContentsDebuggingEnabled).toBe(false);
    expect(config.loggingBehavior).toBe('none');
  });
});
