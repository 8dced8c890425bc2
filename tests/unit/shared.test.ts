import { isLosslessNumber as librarysCheck, LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isLosslessNumber } from '../../src/shared/json.ts';
import { AppException, failureText, RequestError, TextFailure } from '../../src/shared/failure.ts';
import { configProblems, readConfig } from '../../src/shared/config.ts';
import { SerialQueue } from '../../src/shared/serial_queue.ts';
import { KeptPromise } from '../../src/shared/kept_promise.ts';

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

  // Each base URL that is an origin, and the form in which requests use it.
  it.each([
    ['https://waybill.example.tj', 'https://waybill.example.tj'],
    ['https://Waybill.Example.TJ', 'https://waybill.example.tj'],
    ['https://waybill.example.tj:443', 'https://waybill.example.tj'],
    ['https://waybill.example.tj:8443', 'https://waybill.example.tj:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.1.2.3:8787', 'http://127.1.2.3:8787'],
    ['http://127.255.255.254', 'http://127.255.255.254'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://LOCALHOST:8787', 'http://localhost:8787'],
  ])('accepts %s as the base URL %s', (given, used) => {
    expect(configProblems({ ...good, VITE_BASE_URL: given })).toEqual([]);
    expect(readConfig({ ...good, VITE_BASE_URL: given }).baseUrl).toBe(used);
  });

  // Each fault alone, and the one line that names it.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['no base URL', { VITE_BASE_URL: undefined }, 'VITE_BASE_URL is not set'],
    ['a base URL with a space before it', { VITE_BASE_URL: ' https://waybill.example.tj' }, 'VITE_BASE_URL has spaces around it: " https://waybill.example.tj"'],
    ['a host without a scheme', { VITE_BASE_URL: 'waybill.example.tj' }, 'VITE_BASE_URL is not a URL: waybill.example.tj'],
    ['plain http off loopback', { VITE_BASE_URL: 'http://waybill.example.tj' }, 'VITE_BASE_URL must use https (plain http is allowed on loopback only, for development): http://waybill.example.tj'],
    ['plain http to 128.0.0.1', { VITE_BASE_URL: 'http://128.0.0.1' }, 'VITE_BASE_URL must use https (plain http is allowed on loopback only, for development): http://128.0.0.1'],
    ['plain http to a host named after localhost', { VITE_BASE_URL: 'http://localhost.example.tj' }, 'VITE_BASE_URL must use https (plain http is allowed on loopback only, for development): http://localhost.example.tj'],
    ['a trailing slash', { VITE_BASE_URL: 'https://waybill.example.tj/' }, 'VITE_BASE_URL must be an origin without a trailing slash: https://waybill.example.tj/'],
    ['a path', { VITE_BASE_URL: 'https://waybill.example.tj/api' }, 'VITE_BASE_URL must be an origin without a path (/api): https://waybill.example.tj/api'],
    ['a query', { VITE_BASE_URL: 'https://waybill.example.tj?x=1' }, 'VITE_BASE_URL must be an origin without a query: https://waybill.example.tj?x=1'],
    ['a fragment', { VITE_BASE_URL: 'https://waybill.example.tj#top' }, 'VITE_BASE_URL must be an origin without a fragment: https://waybill.example.tj#top'],
    ['a user name', { VITE_BASE_URL: 'https://driver:secret@waybill.example.tj' }, 'VITE_BASE_URL must not hold a user name or password'],
    ['no client token', { VITE_CLIENT_TOKEN: '' }, 'VITE_CLIENT_TOKEN is not set'],
    ['a token of 49 characters', { VITE_CLIENT_TOKEN: 'x'.repeat(49) }, 'VITE_CLIENT_TOKEN must be exactly 50 characters (it has 49)'],
    ['a token with a space before it', { VITE_CLIENT_TOKEN: ` ${'x'.repeat(49)}` }, 'VITE_CLIENT_TOKEN has spaces around it (the server expects the token exactly)'],
    ['a token with a space after it', { VITE_CLIENT_TOKEN: `${'x'.repeat(50)} ` }, 'VITE_CLIENT_TOKEN has spaces around it (the server expects the token exactly)'],
    ['a title of spaces', { VITE_APP_TITLE: ' ' }, 'VITE_APP_TITLE is not set'],
  ])('refuses %s, naming only that', (_label, change, fault) => {
    expect(configProblems({ ...good, ...change })).toEqual([fault]);
    expect(() => readConfig({ ...good, ...change })).toThrow(fault);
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

describe('a kept promise', () => {
  it('does the work once while it succeeds, and again after a failure, with overlapping uses sharing one try', async () => {
    const outcomes = [new Error('busy'), 'first', 'second'];
    let made = 0;
    const kept = new KeptPromise(() => {
      const outcome = outcomes[made++];
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    });
    const [one, two] = [kept.get(), kept.get()];
    await expect(one).rejects.toThrow('busy');
    await expect(two).rejects.toThrow('busy');
    await expect(kept.get()).resolves.toBe('first');
    await expect(kept.get()).resolves.toBe('first');
    expect(made).toBe(2);
    kept.forget();
    await expect(kept.get()).resolves.toBe('second');
  });
});

describe('lossless numbers told from other values', () => {
  it.each<[string, unknown]>([
    ['a number made here', new LosslessNumber('7.0')],
    ['a parsed number', parse('12345678901234567890')],
    ['a look-alike object', { value: '7', isLosslessNumber: true }],
    ['a JSON object', parse('{"value":"7"}')],
    ['a list', []],
    ['a text', '7'],
    ['null', null],
  ])('%s as the library tells it', (_, value) => {
    expect(isLosslessNumber(value)).toBe(librarysCheck(value));
  });
});
