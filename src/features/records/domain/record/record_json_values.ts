import { type LocalDateTime, parseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { member, type JsonObject } from '../capture/model_json';
import { isWithinRecordYears } from './record_days';

// Readers of single members of stored record JSON. Errors name the member,
// never its value.

function invalid(key: string): never {
  throw new FormatError(`Invalid ${key}.`);
}

export function readText(json: JsonObject, key: string): string {
  const value = member(json, key);
  return typeof value === 'string' ? value : invalid(key);
}

/** Text, or null when the member is missing or null. */
export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = member(json, key);
  if (value == null) return null;
  return typeof value === 'string' ? value : invalid(key);
}

export function readOptionalBool(json: JsonObject, key: string): boolean | null {
  const value = member(json, key);
  if (value == null) return null;
  return typeof value === 'boolean' ? value : invalid(key);
}

export function readOptionalInteger(json: JsonObject, key: string): number | null {
  const value = member(json, key);
  if (value == null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : invalid(key);
}

/** A date text of any ISO-8601 form. */
export function parseDateText(value: unknown, key: string): LocalDateTime {
  if (typeof value !== 'string') invalid(key);
  let date: LocalDateTime;
  try {
    date = parseAnyIsoDateTime(value);
  } catch {
    return invalid(key);
  }
  return isWithinRecordYears(date) ? date : invalid(key);
}

export function readDate(json: JsonObject, key: string): LocalDateTime {
  return parseDateText(member(json, key), key);
}

/** A date, or null when the member is missing or null. */
export function readOptionalDate(json: JsonObject, key: string): LocalDateTime | null {
  const value = member(json, key);
  return value == null ? null : parseDateText(value, key);
}

/** An array, empty when the member is missing or null. */
export function readOptionalArray(json: JsonObject, key: string): readonly unknown[] {
  const value = member(json, key);
  if (value == null) return [];
  return Array.isArray(value) ? value : invalid(key);
}
