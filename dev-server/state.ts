import type { DevState } from './types.ts';

export function freshState(): DevState {
  return { scripts: [], requests: [], validToken: null, sessionDriver: null, tokenSerial: 0, flags: {}, positionReports: [] };
}
