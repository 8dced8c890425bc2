/*
 * Checks how the platform's facilities are put together and how the lazily loaded ones behave. The
 * first group passes lists of bindings to `registerBindings` with a `MemoryLog` and looks at the
 * platform made and the lines logged. The other groups give a deferred facility a loader that
 * counts its calls, so the tests can tell when the implementation is loaded, that uses made at
 * once share a load, and that a failed load is tried again. The installed platform and the stubbed
 * globals are shared state, which `afterEach` resets between tests of the first group.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { binding, PlatformUnavailableError, registerBindings, type PlatformBinding } from '../../../src/platform/bindings.ts';
import { BrowserConnectivity } from '../../../src/platform/browser_connectivity.ts';
import { BrowserDevice } from '../../../src/platform/browser_device.ts';
import { DeferredConnectivity, DeferredDevice, DeferredFileSystem, DeferredLocation } from '../../../src/platform/deferred_facilities.ts';
import { FetchHttpClient } from '../../../src/platform/fetch_http_client.ts';
import { DeferredSqlDriver, productionBindings } from '../../../src/platform/production.ts';
import { installPlatform } from '../../../src/platform/registry.ts';
import { SqlError } from '../../../src/platform/sql.ts';
import { MemoryLog } from '../../support/platform/scripted.ts';
import { NodeFileSystem } from '../../support/platform/node_file_system.ts';
import { NodeSqlDriver } from '../../support/platform/node_sql_driver.ts';
import { MemorySettingsStore } from '../../support/platform/memory_settings_store.ts';
import { SharedPreferencesService } from '../../../src/services/sharedpreferences_service.ts';

/** The production bindings with the settings store's replaced: Node has no store for the real one to load. */
function withSettings(settings: PlatformBinding): PlatformBinding[] {
  // The replacement takes the place of the production entry, so the order and the other bindings
  // stay as they are; appending it would leave the real store's binding in the list.
  return productionBindings.map((each) => (each.facility === 'settings' ? settings : each));
}

describe('registering the platform bindings', () => {
  // Global stubs and the installed platform outlive a test. Installing a platform made from no
  // bindings drops the one a test put in, so a later test cannot read its settings by accident.
  afterEach(() => {
    vi.unstubAllGlobals();
    installPlatform(registerBindings([], new MemoryLog()));
  });

  it('registers location, files, settings, SQLite and the rest, in that order, each under its name', () => {
    expect(productionBindings.map((each) => each.facility)).toEqual(['location', 'files', 'settings', 'sql', 'http', 'connectivity', 'device']);
    const names = productionBindings.map((each) => each.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it("takes the connection and the device from the shell's plugins inside the Android or iOS shell, from the browser elsewhere", () => {
    // Registers afresh at each call, because the choice of class is made while the bindings run:
    // the list was imported before the stubs below, yet the outcome follows them. Comparing
    // constructors also tells the exact class, where `instanceof` would accept a subclass.
    const facilities = () => {
      const made = registerBindings(withSettings(binding('settings store', 'settings', () => new MemorySettingsStore())), new MemoryLog());
      return [made.connectivity.constructor, made.device.constructor];
    };
    expect(facilities()).toEqual([BrowserConnectivity, BrowserDevice]);
    vi.stubGlobal('androidBridge', { postMessage: () => undefined });
    expect(facilities()).toEqual([DeferredConnectivity, DeferredDevice]);
    // Without this the Android stub would still be there, and the check for iOS would pass whether
    // or not `webkit` is looked at.
    vi.unstubAllGlobals();
    vi.stubGlobal('webkit', { messageHandlers: { bridge: { postMessage: () => undefined } } });
    expect(facilities()).toEqual([DeferredConnectivity, DeferredDevice]);
  });

  it('logs one line for a binding that fails, installs every other one, and the failed facility fails on use', async () => {
    const log = new MemoryLog();
    const failing = binding('settings store', 'settings', () => {
      throw new Error('the store cannot be opened');
    });
    const made = registerBindings(withSettings(failing), log);

    expect(log.lines).toEqual(['Failed to register the settings store: Error: the store cannot be opened. The application may not work as expected.']);
    expect(made.location).toBeInstanceOf(DeferredLocation);
    expect(made.files).toBeInstanceOf(DeferredFileSystem);
    expect(made.sql).toBeInstanceOf(DeferredSqlDriver);
    expect(made.http).toBeInstanceOf(FetchHttpClient);
    expect(made.connectivity).toBeInstanceOf(BrowserConnectivity);
    expect(made.device).toBeInstanceOf(BrowserDevice);
    expect(made.log).toBe(log);

    // What needs the store fails where it is used, with a clear error, and the stand-in can be awaited.
    installPlatform(made);
    const failure: unknown = await new SharedPreferencesService().getToken().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformUnavailableError);
    expect(String(failure)).toContain('The settings store could not be registered (Error: the store cannot be opened)');
    await expect(Promise.resolve(made.settings)).resolves.toBe(made.settings);
  });

  it('goes on after several failures, one line each, and logs a failure that shows later under its binding', async () => {
    const log = new MemoryLog();
    // Starts as a no-op and is replaced when the settings binding runs, inside `registerBindings`;
    // it then holds the callback through which a binding reports trouble found after it has
    // returned.
    let failLater: (error: unknown) => void = () => undefined;
    const bindings = withSettings(
      binding('settings store', 'settings', (failedLater) => {
        failLater = failedLater;
        return new MemorySettingsStore();
      }),
    ).map((each) =>
      each.facility === 'location' || each.facility === 'device'
        ? binding(each.name, each.facility, () => {
            throw new TypeError(`no ${each.facility} plugin`);
          })
        : each,
    );
    const made = registerBindings(bindings, log);
    expect(log.lines).toEqual([
      'Failed to register the location services: TypeError: no location plugin. The application may not work as expected.',
      'Failed to register the device information: TypeError: no device plugin. The application may not work as expected.',
    ]);
    expect(made.settings).toBeInstanceOf(MemorySettingsStore);
    expect(made.files).toBeInstanceOf(DeferredFileSystem);
    // The device call fails at once, while the position call must hand back a rejected promise: a
    // throw at the call itself would escape `rejects`.
    expect(() => made.device.randomUuid()).toThrow(PlatformUnavailableError);
    await expect(made.location.currentPosition('high')).rejects.toThrow('The location services could not be registered (TypeError: no location plugin)');

    // Comes after registration is over, with the store already handed out: the log gains a third
    // line, worded like the first two.
    failLater(new Error('the stored values could not be read'));
    expect(log.lines).toHaveLength(3);
    expect(log.lines[2]).toBe('Failed to register the settings store: Error: the stored values could not be read. The application may not work as expected.');
  });
});

describe('SQLite loaded at the first open', () => {
  it('loads the engine once, when a database is first opened, and then opens through it', async () => {
    let loads = 0;
    const engine = new NodeSqlDriver();
    const driver = new DeferredSqlDriver(() => {
      loads += 1;
      return Promise.resolve(engine);
    });
    expect(loads).toBe(0);
    // Both opens start before the load has settled, so the count of 1 shows that they wait for the
    // same load rather than start one each.
    const [first, second] = await Promise.all([driver.open('a.db'), driver.open('b.db')]);
    expect(loads).toBe(1);
    expect(await first.select('SELECT 6 * 7 AS answer')).toEqual([{ answer: 42 }]);
    await first.close();
    await second.close();
  });

  it('fails an open with a SQL error when the engine cannot be loaded, and tries again at the next open', async () => {
    let loads = 0;
    const driver = new DeferredSqlDriver(() => {
      loads += 1;
      // The first load fails and later ones succeed, so the second open passes only if the driver
      // has not kept the rejected promise.
      return loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(new NodeSqlDriver());
    });
    const failure: unknown = await driver.open('a.db').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    expect(String(failure)).toContain('the database engine could not be loaded: Failed to fetch dynamically imported module');
    const connection = await driver.open('a.db');
    expect(await connection.getUserVersion()).toBe(0);
    expect(loads).toBe(2);
    await connection.close();
  });
});

describe('the file system and the position loaded at their first use', () => {
  it('loads the files once, at the first use, works through them, and tries a failed load again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'deferred-files-'));
    let loads = 0;
    const files = new DeferredFileSystem(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(new NodeFileSystem(dir));
    });
    expect(loads).toBe(0);
    // The file system takes whole paths, as the app's services make them.
    const [written, missing] = [join(dir, 'a.txt'), join(dir, 'b.txt')];
    await expect(files.exists(written)).rejects.toThrow('Failed to fetch dynamically imported module');
    // Two uses at once after the failure share one load: the failed one and this one make the 2
    // expected below.
    await Promise.all([files.writeBytes(written, new TextEncoder().encode('ok')), files.exists(missing)]);
    expect(await files.readText(written)).toBe('ok');
    expect(loads).toBe(2);
    await rm(dir, { recursive: true, force: true });
  });

});
