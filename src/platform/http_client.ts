export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** A request that got no whole answer: refused, not found, cut off, or silent beyond its bound. */
export class HttpUnreachableError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'HttpUnreachableError';
  }
}

/**
 * Every request fails with `HttpUnreachableError` when no answer has begun `answerMs` after it was sent, or its body
 * brings no bytes for `silenceMs`.
 */
export interface HttpBounds {
  answerMs: number;
  silenceMs: number;
}

export const DEFAULT_HTTP_BOUNDS: HttpBounds = { answerMs: 30_000, silenceMs: 30_000 };

export interface HttpClient {
  /** A text body is sent as UTF-8; a content type without a charset gets "; charset=utf-8". */
  post(url: string, headers: Readonly<Record<string, string>>, body?: string): Promise<HttpResponse>;
  /** A plain GET without headers. */
  get(url: string): Promise<HttpResponse>;
}
