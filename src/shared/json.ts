/* Lossless JSON decoding: numbers keep their lexeme, so 7 and 7.0 stay apart. */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { AppException } from './failure.ts';

export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A record that does not have the expected form. */
export class DecodeError extends AppException {
  constructor(detail: string) {
    super(detail);
    this.name = 'DecodeError';
  }
}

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

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isNumber(value: Json | undefined): value is LosslessNumber {
  return value !== undefined && isLosslessNumber(value);
}

/** Whether a number lexeme is an integer literal (no fraction, no exponent). */
export function isIntegerLexeme(value: LosslessNumber): boolean {
  return /^-?\d+$/.test(value.value);
}

export function asObject(value: Json | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} must be an object`);
  return value;
}

export function asList(value: Json | undefined, what: string): Json[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} must be a list`);
  return value;
}

/** Absent or null reads as an empty list. */
export function optionalList(obj: JsonObject, key: string): Json[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  return asList(value, `"${key}"`);
}

export function requireString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a text`);
  return value;
}

export function optionalString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a text`);
  return value;
}

export function requireInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (!isNumber(value) || !isIntegerLexeme(value)) throw new DecodeError(`"${key}" must be an integer`);
  const result = Number(value.value);
  if (!Number.isSafeInteger(result)) throw new DecodeError(`"${key}" is out of range`);
  return result;
}

export function requireBool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw new DecodeError(`"${key}" must be a truth value`);
  return value;
}
