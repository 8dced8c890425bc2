import type { DevState } from './types.ts';

/** A token lives an hour: long enough that no ordinary flow meets its end, short enough that a working day does. */
export const DEFAULT_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export function freshState(tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS): DevState {
  return {
    scripts: [],
    requests: [],
    validToken: null,
    tokenExpiry: null,
    tokenLifetimeMs,
    sessionDriver: null,
    tokenSerial: 0,
    flags: {},
    positionReports: [],
  };
}
