/*
 * The ISO 8601 date-time texts of the waybill and of the locator time.
 *
 * A date of four to six year digits (optionally signed), month and day, "-" between them or not; then optionally
 * " " or "T" and a time of hour, optional minute, optional second (":" optional before each), an optional fraction
 * after the seconds ("." or ","; the first six digits count, as microseconds); then, only after a time, an optional
 * zone "Z"/"z" or "+HH", "+HHMM", "+HH:MM" (or "-"), optionally after one space. The whole text must match.
 * Out-of-range parts roll over into the next larger unit. Without a zone the text is local time of the device.
 */

/** An instant to the microsecond: milliseconds since the epoch plus 0..999 microseconds. */
export interface Instant {
  readonly epochMs: number;
  readonly micros: number;
}

const grammar =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads a date-time text; null when it does not match the grammar or lies beyond the representable range. */
export function parseDateTime(text: string): Instant | null {
  const match = grammar.exec(text);
  if (match === null) return null;
  const int = (index: number): number => {
    const part = match[index];
    return part === undefined ? 0 : Number.parseInt(part, 10);
  };
  const year = int(1);
  const month = int(2);
  const day = int(3);
  const hour = int(4);
  let minute = int(5);
  const second = int(6);
  const fraction = match[7] === undefined ? 0 : Number.parseInt(match[7].slice(0, 6).padEnd(6, '0'), 10);
  const millis = Math.floor(fraction / 1000);
  const micros = fraction % 1000;

  const date = new Date(0);
  if (match[8] === undefined) {
    // Local time of the device; setFullYear keeps years 0..99 as they are (the Date constructor would not).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    if (match[9] !== undefined) {
      const offset = int(10) * 60 + int(11);
      minute -= match[9] === '-' ? -offset : offset;
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
  }
  const epochMs = date.getTime();
  if (Number.isNaN(epochMs)) return null;
  return { epochMs, micros };
}

/** later minus earlier, in microseconds, exactly. */
function microsecondsBetween(earlier: Instant, later: Instant): bigint {
  return (BigInt(later.epochMs) - BigInt(earlier.epochMs)) * 1000n + BigInt(later.micros - earlier.micros);
}

const microsPerDay = 86_400_000_000n;

/** Whole days of exactly 24 hours from earlier to later, truncated toward zero. */
export function wholeDaysBetween(earlier: Instant, later: Instant): bigint {
  return microsecondsBetween(earlier, later) / microsPerDay;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** The UTC text form of the locator time, as in 2024-03-03 03:00:00.000Z. */
export function formatUtcDateTime(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const millis = String(date.getUTCMilliseconds()).padStart(3, '0');
  return (
    `${year}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}.${millis}Z`
  );
}

/** A moment as the driver reads it: the device's local date and time to the minute, as in 2024-03-03 08:00. */
export function formatLocalDateTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
