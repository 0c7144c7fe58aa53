import { FormatError } from '../errors';
import { isValidDate } from './calendar_math';
import { LocalDateTime } from './local_date_time';

// The one text form the system writes.
const CANONICAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?(Z)?$/;

// Any ISO-8601 calendar date or date-time: basic or extended form, "T" or a
// blank, optional minutes, seconds and fraction (up to six digits kept),
// optional "Z" or a numeric offset.
const ANY_ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

interface ParsedFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

function fieldsInRange(f: ParsedFields): boolean {
  return isValidDate(f.year, f.month, f.day) && f.hour <= 23 && f.minute <= 59 && f.second <= 59;
}

function fail(): never {
  throw new FormatError('Invalid date text.');
}

function build(f: ParsedFields, isUtc: boolean, offsetMinutes = 0): LocalDateTime {
  try {
    const value = LocalDateTime.fromFields(f, isUtc);
    return offsetMinutes === 0 ? value : value.addMinutes(-offsetMinutes);
  } catch {
    // An instant that leaves the four-digit years.
    return fail();
  }
}

/** Digits after the decimal point as milliseconds and microseconds; digits past the sixth are dropped. */
function fraction(digits: string | undefined): { millisecond: number; microsecond: number } {
  const six = (digits ?? '').slice(0, 6).padEnd(6, '0');
  return { millisecond: Number(six.slice(0, 3)), microsecond: Number(six.slice(3)) };
}

/**
 * Reads the system's own text form strictly: "YYYY-MM-DDTHH:MM:SS.mmm", three
 * more digits only when the microseconds are not zero, "Z" for UTC. Any other
 * text, or a field out of range, is a `FormatError`. A local time inside a
 * daylight-saving gap is moved forward as `LocalDateTime.local` does.
 */
export function parseIsoDateTime(text: string): LocalDateTime {
  if (typeof text !== 'string') fail();
  const quick = quickCanonicalValue(text, true);
  if (quick !== null) return quick;
  const m = CANONICAL.exec(text);
  if (!m) fail();
  if (m[8] === '000') fail();
  return canonicalValue(m);
}

/** The number in `count` ASCII digits from `from`, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The canonical form read without a regular expression, or null for any text
 * it does not settle (another form, a field out of range, a local time in a
 * daylight-saving gap): the regular-expression reading then decides, errors
 * included. `strict` refuses three zero microsecond digits, as the strict
 * reader does.
 */
function quickCanonicalValue(text: string, strict: boolean): LocalDateTime | null {
  const utc = text.charCodeAt(text.length - 1) === 90; // "Z"
  const length = utc ? text.length - 1 : text.length;
  if (length !== 23 && length !== 26) return null;
  if (
    text.charCodeAt(4) !== 45 || // "-"
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // "T"
    text.charCodeAt(13) !== 58 || // ":"
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // "."
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  const microsecond = length === 26 ? digitsAt(text, 23, 3) : 0;
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millisecond < 0 || microsecond < 0) return null;
  if (strict && length === 26 && microsecond === 0) return null;
  if (!isValidDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return LocalDateTime.ofCheckedFields(year, month, day, hour, minute, second, millisecond, microsecond, utc);
}

function canonicalValue(m: RegExpExecArray): LocalDateTime {
  const f: ParsedFields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6]),
    millisecond: Number(m[7]),
    microsecond: m[8] === undefined ? 0 : Number(m[8]),
  };
  if (!fieldsInRange(f)) fail();
  return build(f, m[9] === 'Z');
}

export function tryParseIsoDateTime(text: string): LocalDateTime | null {
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

/**
 * Reads any ISO-8601 date or date-time text (for stored and received values
 * that other writers may have produced). A date alone is local midnight; no
 * zone gives a local value; "Z" or an offset gives the instant held in UTC.
 * Fields out of range (30 February, hour 24) are a `FormatError`.
 */
export function parseAnyIsoDateTime(text: string): LocalDateTime {
  if (typeof text !== 'string') fail();
  // Our own form first: stored lists are read thousands of values at a time.
  const quick = quickCanonicalValue(text, false);
  if (quick !== null) return quick;
  const own = CANONICAL.exec(text);
  if (own) return canonicalValue(own);
  const m = ANY_ISO.exec(text.trim());
  if (!m) fail();
  const { millisecond, microsecond } = fraction(m[7]);
  const f: ParsedFields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] === undefined ? 0 : Number(m[4]),
    minute: m[5] === undefined ? 0 : Number(m[5]),
    second: m[6] === undefined ? 0 : Number(m[6]),
    millisecond,
    microsecond,
  };
  if (!fieldsInRange(f)) fail();
  if (m[8] !== undefined) return build(f, true);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) fail();
    const sign = m[9] === '-' ? -1 : 1;
    return build(f, true, sign * (offsetHours * 60 + offsetMinutes));
  }
  return build(f, false);
}

export function tryParseAnyIsoDateTime(text: string): LocalDateTime | null {
  try {
    return parseAnyIsoDateTime(text);
  } catch {
    return null;
  }
}
