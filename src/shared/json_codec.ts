/*
 * The JSON text codec (`json_text.ts`), loaded with its first use rather than with the first screen, whose login
 * request is written without it. A load that failed is tried again by the next use.
 */
import type * as JsonText from './json_text.ts';
import { afterPaint } from './after_paint.ts';
import { KeptPromise } from './kept_promise.ts';

export type JsonCodec = typeof JsonText;

// The first use is a login's, as its request goes out: the fetch begins once the press that sent it has been drawn.
const codec = new KeptPromise<JsonCodec>(() => afterPaint().then(() => import('./json_text.ts')));

export function jsonCodec(): Promise<JsonCodec> {
  return codec.get();
}
