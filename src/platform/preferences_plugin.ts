/*
 * The Preferences plugin, which earlier versions kept the settings in, as the settings database's former
 * store: its code, and Capacitor's, load with its first call, made only where it may hold values.
 */
import { KeptPromise } from '../shared/kept_promise.ts';
import type { PreferencesBackend } from './preferences_backend.ts';

// Never a promise's value, only held in an object: the plugin answers every property, `then` too, so a
// promise resolved with it would call that and never settle.
const loaded = new KeptPromise<{ plugin: PreferencesBackend }>(async () => ({ plugin: (await import('@capacitor/preferences')).Preferences }));

export const preferencesPlugin: PreferencesBackend = {
  get: async (options) => (await loaded.get()).plugin.get(options),
  set: async (options) => (await loaded.get()).plugin.set(options),
  remove: async (options) => (await loaded.get()).plugin.remove(options),
  clear: async () => (await loaded.get()).plugin.clear(),
  keys: async () => (await loaded.get()).plugin.keys(),
};
