/* The text form of a double: the shortest decimal that reads back to the same value, always with a point. */

/**
 * 152.25, 3.0, 100.0, 0.0, -0.0; exponent form from 1e21 up and below 1e-6 in magnitude (1e+21, 1e-7).
 * JavaScript's own shortest form switches to exponents at exactly these bounds; only the ".0" is added.
 * Infinity and NaN stay as they are.
 */
export function doubleText(value: number): string {
  // String(-0) is "0", which reads back to the other zero.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
