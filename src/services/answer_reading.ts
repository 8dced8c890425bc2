/*
 * The reading of an API answer: its body decoded by the character set its Content-Type names. Loaded with the
 * first answer (through `server_request.ts`), not with the first screen, whose login request needs none of it.
 */
import type { HttpResponse } from '../platform/http_client.ts';
import type { JsonCodec } from '../shared/json_codec.ts';
import type { ApiAnswer } from './api_answer.ts';

// TextDecoder reads these labels as windows-1252, which differs from ISO-8859-1 in 0x80-0x9F.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'cp819', 'ibm819', 'iso-ir-100',
  'csisolatin1', 'us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'csascii',
]);

function latin1(body: Uint8Array): string {
  let text = '';
  for (let start = 0; start < body.length; start += 0x8000) {
    text += String.fromCharCode(...body.subarray(start, start + 0x8000));
  }
  return text;
}

/** Decodes by the charset that Content-Type names; without one, as UTF-8 (the encoding of JSON). */
function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined) return new TextDecoder('utf-8').decode(body);
  if (LATIN1_LABELS.has(charset)) return latin1(body);
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    // A character set we cannot decode: every byte as its ISO-8859-1 character.
    return latin1(body);
  }
}

/** The answer as the services read it: its status, its text, and that text as JSON. */
export function readAnswer(response: HttpResponse, codec: JsonCodec): ApiAnswer {
  const text = decodeBody(response.body, response.headers['content-type']);
  return { status: response.status, text, json: () => codec.parseJson(text) };
}
