import { isLosslessNumber as librarysCheck, LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isLosslessNumber } from '../../src/shared/json.ts';
import { expiredAt } from '../../src/models/waybill.ts';
import { SqlError } from '../../src/platform/sql.ts';
import { failureText, RequestError, SessionEndedError, showFailure, TextFailure } from '../../src/shared/failure.ts';
import { DecodeError } from '../../src/shared/json.ts';
import { texts } from '../../src/shared/texts.ts';
import { configProblems, readConfig } from '../../src/shared/config.ts';
import { SerialQueue } from '../../src/shared/serial_queue.ts';
import { KeptPromise } from '../../src/shared/kept_promise.ts';

describe('failure text', () => {
  const appTexts = new Set<string>(Object.values(texts));
  const serverMessage = 'Рақам нодуруст';

  /** What a driver may read: one of the app's texts, bare or after "Exception: ", or the server's own message. */
  function assertDriversText(text: string): void {
    const message = text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
    expect(text === 'Exception' || appTexts.has(message) || message === serverMessage, text).toBe(true);
    expect(text).not.toMatch(/Error\b|TypeError|DOMException/);
    // An English sentence: words of Latin letters only.
    expect(text).not.toMatch(/^[\x20-\x7e]*[a-z]{3,} [a-z]{2,}[\x20-\x7e]*$/i);
  }

  const locatorTimeMissing = (() => {
    try {
      expiredAt({ count_days: 1, created_at: '2024-03-05 08:00:00.000Z' }, null);
    } catch (error) {
      return error;
    }
    throw new Error('expiredAt did not fail without a locator time');
  })();

  // Each failure as the system or the engine raises it on the paths the suite drives, and the text it shows.
  it.each<[string, unknown, string]>([
    ['a server that cannot be reached or is silent', new RequestError(0, texts.serverUnreachable), 'Exception: Сервер недоступен'],
    ['an answer that is not the JSON expected', new DecodeError('"token" must be a text'), 'Exception: Неверный ответ сервера'],
    ['a refusal with the server\'s message', new RequestError(400, serverMessage), `Exception: ${serverMessage}`],
    ['a 401 after the refresh, without a message', new RequestError(401, null), 'Exception'],
    ['a login refused with an unexpected status', new RequestError(500, texts.loginFailed), 'Exception: Не удалось войти'],
    ['the location refused', new TextFailure(texts.locationDenied), texts.locationDenied],
    ['the locator time not stored', locatorTimeMissing, `Exception: ${texts.locatorTimeMissing}`],
    ['Chromium\'s failed code load', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8787/assets/logout-Bq1x.js'), texts.codeLoadFailed],
    ['Firefox\'s failed code load', new TypeError('error loading dynamically imported module: http://127.0.0.1:8787/assets/logout-Bq1x.js'), texts.codeLoadFailed],
    ['WebKit\'s failed code load', new TypeError('Importing a module script failed.'), texts.codeLoadFailed],
    ['a failed style sheet of a module', new Error('Unable to preload CSS for /assets/profile-x.css'), texts.codeLoadFailed],
    ['a full browser storage', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), texts.localDataFailed],
    ['a failed IndexedDB transaction', new DOMException('The transaction was aborted.', 'AbortError'), texts.localDataFailed],
    ['a database statement that failed', new SqlError('SQLITE_FULL: database or disk is full'), texts.localDataFailed],
    ['a fetch the browser could not make', new TypeError('Failed to fetch'), texts.unexpectedFailure],
    ['any other engine failure', new RangeError('"company_id" must be an integer'), texts.unexpectedFailure],
    ['a thrown text', 'broken', texts.unexpectedFailure],
  ])('%s reads as the driver\'s text', (_path, failure, text) => {
    expect(failureText(failure)).toBe(text);
    assertDriversText(text);
  });

  it('shows nothing for work of a session that ended, and every other failure', () => {
    const shown: string[] = [];
    showFailure(new SessionEndedError(), (text) => shown.push(text));
    expect(shown).toEqual([]);
    showFailure(new RequestError(0, texts.serverUnreachable), (text) => shown.push(text));
    expect(shown).toEqual(['Exception: Сервер недоступен']);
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
