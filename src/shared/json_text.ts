/*
 * JSON text read and written with lossless numbers. The first screen only sends its login request, so this
 * module (with the parser) is fetched behind it, through `json_codec.ts`, rather than with the page's first module.
 */
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { DecodeError, type Json, type JsonObject } from './json.ts';

/** Deeper than any answer of the server can be; a deeper text is refused before it is walked. */
const MAX_JSON_DEPTH = 64;

/**
 * The deepest nesting of lists and objects in a JSON text, counted in one pass outside strings, so that the
 * recursive parser below never meets a text that could exhaust the stack. Not a validation: the parser does that.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === 0x5c) at++; // a backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if ((char === 0x5d || char === 0x7d) && depth > 0) {
      depth--;
    }
  }
  return deepest;
}

export function parseJson(text: string): Json {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new DecodeError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return toJson(parse(text));
}

function toJson(value: unknown): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value;
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object') {
    const out: JsonObject = {};
    // Defined, not assigned: a "__proto__" key of the text stays an ordinary member instead of becoming the
    // object's prototype, whose members would then pass for keys the text never had.
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(out, key, { value: toJson(item), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  throw new DecodeError(`unexpected JSON value of type ${typeof value}`);
}

export function stringifyJson(value: Json): string {
  const text = stringify(value);
  if (text === undefined) throw new DecodeError('value cannot be written as JSON');
  return text;
}

/** A request body (any value) as JSON text; undefined for what JSON cannot hold at top level (undefined, a function). */
export function stringifyValue(value: unknown): string | undefined {
  return stringify(value);
}
