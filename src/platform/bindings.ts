/* Installing the platform one binding at a time: a binding that fails leaves a stand-in and one debug log line. */
import type { DebugLog } from './debug_log.ts';
import type { DeviceInfo } from './device_info.ts';
import type { Platform } from './registry.ts';

/** The facilities that bindings provide; the debug log is given to the registration itself. */
export type Facility = Exclude<keyof Platform, 'log'>;

/** One facility of the platform, as the application entry registers it. */
export interface PlatformBinding {
  /** How the debug log names the binding. */
  readonly name: string;
  readonly facility: Facility;
  /**
   * Puts the implementation into the platform; throws when it cannot be registered. A failure that shows
   * only later (a store that loads in the background) is reported through `failedLater`.
   */
  install(into: Platform, failedLater: (error: unknown) => void): void;
}

/** A binding that installs what `create` makes as `facility`. */
export function binding<K extends Facility>(
  name: string,
  facility: K,
  create: (failedLater: (error: unknown) => void) => Platform[K],
): PlatformBinding {
  return {
    name,
    facility,
    install: (into, failedLater) => {
      into[facility] = create(failedLater);
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The one debug log line of a binding that failed to register. */
function bindingFailedLine(name: string, error: unknown): string {
  return `Failed to register the ${name}: ${describe(error)}. The application may not work as expected.`;
}

/** What every use of a facility whose binding failed raises. */
export class PlatformUnavailableError extends Error {
  constructor(binding: string, cause: unknown) {
    super(`The ${binding} could not be registered (${describe(cause)})`, { cause });
    this.name = 'PlatformUnavailableError';
  }
}

/** The few methods of a facility that answer at once rather than with a promise. */
const immediate: Readonly<Partial<Record<Facility, readonly string[]>>> = {
  device: ['randomUuid'] satisfies (keyof DeviceInfo)[],
};

/**
 * A facility that fails on every use, in place of one that could not be registered: the features that need
 * it then fail through their own error handling (a rejected promise, as from the real facility), not on a
 * missing object.
 */
// The stand-in takes the type of the slot that it fills: it answers every method of any facility alike.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
function unavailable<T extends object>(facility: Facility, binding: string, cause: unknown): T {
  const sync = new Set(immediate[facility] ?? []);
  const handler: ProxyHandler<object> = {
    get: (_target, property) => {
      // Not a thenable, and nothing under symbols, so that the stand-in can be passed around and awaited.
      if (typeof property !== 'string' || property === 'then') return undefined;
      if (sync.has(property)) {
        return (): never => {
          throw new PlatformUnavailableError(binding, cause);
        };
      }
      return () => Promise.reject(new PlatformUnavailableError(binding, cause));
    },
  };
  return new Proxy({}, handler) as T;
}

/**
 * Registers the bindings one after another, each by itself. A binding that throws is written to the debug
 * log as one line and its facility is left as a stand-in that fails on use; registration goes on with the
 * next binding. Nothing is shown to the user. A facility that no binding provides is such a stand-in too.
 */
export function registerBindings(bindings: readonly PlatformBinding[], log: DebugLog): Platform {
  const none = new Error('no binding provides it');
  const into: Platform = {
    settings: unavailable('settings', 'settings store', none),
    files: unavailable('files', 'file system', none),
    http: unavailable('http', 'HTTP client', none),
    connectivity: unavailable('connectivity', 'connectivity check', none),
    location: unavailable('location', 'location services', none),
    device: unavailable('device', 'device information', none),
    sql: unavailable('sql', 'SQLite', none),
    log,
  };
  for (const each of bindings) {
    try {
      each.install(into, (error) => {
        log.debug(bindingFailedLine(each.name, error));
      });
    } catch (error) {
      into[each.facility] = unavailable<never>(each.facility, each.name, error);
      log.debug(bindingFailedLine(each.name, error));
    }
  }
  return into;
}
