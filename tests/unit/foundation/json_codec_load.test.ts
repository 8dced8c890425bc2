/* The JSON codec is fetched behind the first request; a fetch that fails loses that answer only. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../support/platform/test_platform.ts';
import { decodeAnswer, postLogin } from '../../../src/services/server_request.ts';
import { installConfig } from '../../../src/shared/config.ts';
import { failureText } from '../../../src/shared/failure.ts';
import { asObject, requireString } from '../../../src/shared/json.ts';
import { failureOf } from '../../support/failures.ts';
import { startWireServer, type WireServer } from './wire_server.ts';

/**
 * Both vi.doMock and vi.doUnmock take this path, and it must lead to the module that the code
 * under test imports.
 */
const CODEC = '../../../src/shared/json_text.ts';

describe('the JSON codec loaded with the first request', () => {
  let wire: WireServer;
  let test: TestPlatform;

  beforeAll(async () => {
    wire = await startWireServer();
    wire.answer = () => ({ status: 200, body: '{"token":"t-1"}' });
  });
  afterAll(() => wire.close());
  beforeEach(() => {
    test = installTestPlatform();
    installConfig({ baseUrl: wire.url, clientToken: 'x'.repeat(50), appTitle: 'Роҳхат' });
  });

  it('a failed fetch fails the request as "Сервер недоступен" after it was sent, and the next request loads it', async () => {
    // vi.doMock is not hoisted, so it leaves the imports at the top alone and acts on imports made
    // after this line. The factory raises, which makes loading the codec fail at the moment it is
    // needed.
    vi.doMock(CODEC, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const failure = await failureOf(postLogin('/api/auth/login', { phone: '1' }));
    expect(failureText(failure)).toBe('Exception: Сервер недоступен');
    // The request reached the server although its answer could not be decoded, so a caller cannot
    // take this failure as proof that nothing was sent.
    expect(wire.requests).toHaveLength(1);
    expect(test.log.lines.join('\n')).toContain('the JSON codec could not be loaded');

    vi.doUnmock(CODEC);
    const answer = await postLogin('/api/auth/login', { phone: '1' });
    expect(decodeAnswer(answer, (body) => requireString(asObject(body, 'the answer'), 'token'))).toBe('t-1');
    // One request for each call: the failed load caused no repeat.
    expect(wire.requests).toHaveLength(2);
  });
});
