import { DEFAULT_HTTP_BOUNDS, HttpUnreachableError, type HttpBounds, type HttpClient, type HttpResponse } from './http_client.ts';

function withCharset(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'content-type' && !/charset=/i.test(value) ? `${value}; charset=utf-8` : value;
  }
  return out;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * One watch over a request: it aborts the request, and fails whatever waits on it, once the armed bound runs out.
 * The failure is raced as well as signalled, so that a transport that ignores the signal cannot hold the caller.
 */
class Watch {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fail: (error: HttpUnreachableError) => void = () => undefined;
  private readonly expired = new Promise<never>((_resolve, reject) => {
    this.fail = reject;
  });

  constructor() {
    // Nobody may be waiting at the moment it expires.
    this.expired.catch(() => undefined);
  }

  arm(ms: number, what: string): void {
    this.disarm();
    this.timer = setTimeout(() => {
      const error = new HttpUnreachableError(what);
      this.controller.abort(error);
      this.fail(error);
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.expired]);
  }
}

async function readBody(response: Response, watch: Watch, silenceMs: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    watch.arm(silenceMs, `the answer's body was silent for ${silenceMs} ms`);
    const { done, value } = await watch.race(reader.read());
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** HTTP over fetch: the browser's in the PWA, Node's in tests, the web view's in the packaged app. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly bounds: HttpBounds = DEFAULT_HTTP_BOUNDS) {}

  async post(url: string, headers: Readonly<Record<string, string>>, body?: string): Promise<HttpResponse> {
    const init: RequestInit = { method: 'POST', headers: body === undefined ? { ...headers } : withCharset(headers), cache: 'no-store' };
    if (body !== undefined) init.body = new TextEncoder().encode(body);
    return this.send(url, init);
  }

  async get(url: string): Promise<HttpResponse> {
    return this.send(url, { cache: 'no-store' });
  }

  /** Fails with `HttpUnreachableError` for every way of getting no whole answer. */
  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const watch = new Watch();
    try {
      watch.arm(this.bounds.answerMs, `no answer within ${this.bounds.answerMs} ms`);
      const response = await watch.race(fetch(url, { ...init, signal: watch.controller.signal }));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: await readBody(response, watch, this.bounds.silenceMs) };
    } catch (error) {
      if (error instanceof HttpUnreachableError) throw error;
      throw new HttpUnreachableError(describe(error));
    } finally {
      watch.disarm();
      // A body left unread (a failure midway) is let go.
      watch.controller.abort();
    }
  }
}
