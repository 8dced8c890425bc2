import { describe, expect, it } from 'vitest';
import { AppException, failureText, RequestError, TextFailure } from '../../src/shared/failure.ts';
import { readConfig } from '../../src/shared/config.ts';
import { SerialQueue } from '../../src/shared/serial_queue.ts';

describe('failure text', () => {
  it.each<[unknown, string]>([
    [new RequestError(400, 'Рақам нодуруст'), 'Exception: Рақам нодуруст'],
    [new RequestError(500, null), 'Exception'],
    [new AppException('broken'), 'Exception: broken'],
    [new TextFailure('Службы определения местоположения отключены.'), 'Службы определения местоположения отключены.'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('%o reads %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('build-time settings', () => {
  const good = { VITE_BASE_URL: 'https://waybill.example.tj', VITE_CLIENT_TOKEN: 'x'.repeat(50), VITE_APP_TITLE: 'Роҳхат' };

  it('accepts an https origin and a 50-character token', () => {
    expect(readConfig(good)).toEqual({ baseUrl: 'https://waybill.example.tj', clientToken: 'x'.repeat(50), appTitle: 'Роҳхат' });
  });

  it.each([
    [{ VITE_BASE_URL: undefined }, /VITE_BASE_URL is not set/],
    [{ VITE_BASE_URL: 'http://waybill.example.tj' }, /https/],
    [{ VITE_BASE_URL: 'https://waybill.example.tj/' }, /trailing slash/],
    [{ VITE_CLIENT_TOKEN: 'short' }, /50 characters/],
    [{ VITE_APP_TITLE: ' ' }, /VITE_APP_TITLE/],
  ])('refuses %o', (change, message) => {
    expect(() => readConfig({ ...good, ...change })).toThrow(message);
  });

  it('allows plain http on loopback for development', () => {
    expect(readConfig({ ...good, VITE_BASE_URL: 'http://127.0.0.1:8787' }).baseUrl).toBe('http://127.0.0.1:8787');
  });
});

describe('serial queue', () => {
  it('starts a step only once the one before has ended, even when that one failed', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = queue.run(async () => {
      log.push('first starts');
      await held;
      log.push('first fails');
      throw new Error('first');
    });
    const second = queue.run(() => {
      log.push('second runs');
      return Promise.resolve(2);
    });
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('first');
    expect(await second).toBe(2);
    expect(log).toEqual(['first starts', 'first fails', 'second runs']);
  });
});
