/*
 * An HTTP client that tells when its first request has gone out: the start waits for it to load the rest of
 * the app, so that the first screen's request is never behind the app's own download.
 */
import type { HttpClient } from './http_client.ts';

export interface WatchedHttpClient {
  client: HttpClient;
  /** Resolves once the first request has been handed to the network. */
  firstSent: Promise<void>;
}

export function watchFirstRequest(inner: HttpClient): WatchedHttpClient {
  let sent = (): void => undefined;
  const firstSent = new Promise<void>((resolve) => {
    sent = resolve;
  });
  const client: HttpClient = {
    post(url, headers, body) {
      const answer = inner.post(url, headers, body);
      sent();
      return answer;
    },
    get(url) {
      const answer = inner.get(url);
      sent();
      return answer;
    },
  };
  return { client, firstSent };
}
