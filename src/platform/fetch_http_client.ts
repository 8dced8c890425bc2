import type { HttpClient, HttpResponse } from './http_client.ts';

function withCharset(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'content-type' && !/charset=/i.test(value) ? `${value}; charset=utf-8` : value;
  }
  return out;
}

async function toResponse(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
}

/** HTTP over fetch: the browser's in the PWA, Node's in tests, the native bridge's in the packaged app. */
export class FetchHttpClient implements HttpClient {
  async post(url: string, headers: Readonly<Record<string, string>>, body?: string): Promise<HttpResponse> {
    const init: RequestInit = { method: 'POST', headers: body === undefined ? { ...headers } : withCharset(headers), cache: 'no-store' };
    if (body !== undefined) init.body = new TextEncoder().encode(body);
    return toResponse(await fetch(url, init));
  }

  async get(url: string): Promise<HttpResponse> {
    return toResponse(await fetch(url, { cache: 'no-store' }));
  }
}
