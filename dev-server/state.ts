import type { DevState } from './types.ts';

export function freshState(): DevState {
  return { scripts: [], requests: [], validToken: null, tokenSerial: 0, flags: {}, positionReports: [] };
}
