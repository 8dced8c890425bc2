/*
 * Checks that the gate runs one of two callbacks according to the connection check, and neither
 * once the screen is gone, whether it went before the question or while the answer was pending.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionGate } from '../../../src/blocs/connection_gate.ts';

/** A connection check whose answer the test gives when it likes. */
function pendingCheck() {
  // Does nothing until hasConnect() is called; only then does it become the resolver of the
  // promise.
  let answer: (connected: boolean) => void = () => undefined;
  const check = { hasConnect: () => new Promise<boolean>((resolve) => (answer = resolve)) };
  return {
    check,
    // Looks the resolver up when called; returning the variable directly would hand out the
    // initial empty function.
    answer: (connected: boolean) => {
      answer(connected);
    },
  };
}

describe('the connection check before a request', () => {
  it.each([
    ['connected: the request goes', true, ['online']],
    ['offline: the driver is told instead', false, ['offline']],
  ])('%s', async (_name, connected, expected) => {
    const ran: string[] = [];
    const gate = new ConnectionGate({ hasConnect: () => Promise.resolve(connected) });
    await gate.whenConnected(() => ran.push('online'), () => ran.push('offline'));
    expect(ran).toEqual(expected);
  });

  it.each([true, false])('does nothing when the screen went before the answer (connected: %s)', async (connected) => {
    const ran: string[] = [];
    let live = true;
    const { check, answer } = pendingCheck();
    const done = new ConnectionGate(check).whenConnected(() => ran.push('online'), () => ran.push('offline'), () => live);
    // The screen was live when the check was asked, so the gate must look again after the answer.
    live = false;
    answer(connected);
    await done;
    expect(ran).toEqual([]);
  });

  it('asks nothing when the screen has already gone', async () => {
    let asked = 0;
    // Counts the call and answers true.
    const gate = new ConnectionGate({ hasConnect: () => Promise.resolve(++asked > 0) });
    await gate.whenConnected(() => undefined, () => undefined, () => false);
    expect(asked).toBe(0);
  });
});
