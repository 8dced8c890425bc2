export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpClient {
  /** A text body is sent as UTF-8; a content type without a charset gets "; charset=utf-8". */
  post(url: string, headers: Readonly<Record<string, string>>, body?: string): Promise<HttpResponse>;
  /** A plain GET without headers. */
  get(url: string): Promise<HttpResponse>;
}
