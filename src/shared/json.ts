/*
 * JSON values with lossless numbers (each keeps its lexeme, so 7 and 7.0 stay apart) and their decoding. Reading and
 * writing them as text is `json_text.ts`, loaded with its first use (`json_codec.ts`).
 */
import type { LosslessNumber } from 'lossless-json';
import { AppException } from './failure.ts';
import { firstTexts } from './first_texts.ts';

/**
 * The mark every copy of lossless-json gives its numbers: a symbol of the global registry, so that the numbers
 * of another copy are recognised too. Read here, not through the library's own check, whose module brings the
 * whole number class along into the first module, which decodes nothing before its request has gone out.
 */
const LOSSLESS_NUMBER_MARK = Symbol.for('lossless-json.LosslessNumber');

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return typeof value === 'object' && value !== null && Reflect.get(value, LOSSLESS_NUMBER_MARK) === true;
}

export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/**
 * A record that does not have the expected form. The driver reads that the server's answer was not the one
 * expected; what was wrong goes only to the debug log.
 */
export class DecodeError extends AppException {
  constructor(reason: string) {
    super(firstTexts.badServerAnswer, reason);
    this.name = 'DecodeError';
  }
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
