import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { FormatError } from '../../../../core/errors';

const utf8 = new TextEncoder();

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes, computed at once (the retention rule needs it synchronously). */
export function sha256HexOfText(text: string): string {
  return bytesToHex(sha256(utf8.encode(text)));
}

/** Lower-case hexadecimal SHA-256 of bytes. */
export function sha256HexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** UTF-8 length of a text. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function textKeyed(map: Map<unknown, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of map) {
    if (typeof key !== 'string') throw new FormatError('training JSON key is not text');
    copy[key] = value;
  }
  return copy;
}

/**
 * A copy of an object with text keys, or a new empty object for anything
 * else, so that a missing or malformed nested object reads as empty.
 */
export function trainingMap(value: unknown): Record<string, unknown> {
  if (value instanceof Map) return textKeyed(value);
  if (!isPlainRecord(value)) return {};
  return { ...value };
}

/** A list as it stands, or the empty list. */
export function trainingList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function encodeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new FormatError('training JSON number is not finite');
  // A whole float is written as the integer of the same value: past 2^53 Number#toString rounds the digits
  // (2^63 as 9223372036854776000) and from 10^21 it uses an exponent, while BigInt writes every digit.
  if (Number.isInteger(value)) return Number.isSafeInteger(value) ? String(value === 0 ? 0 : value) : BigInt(value).toString();
  return String(value);
}

function encode(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return encodeNumber(value);
    case 'string':
      // Escapes exactly the quotation mark, the backslash, control characters and lone surrogates.
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(encode).join(',')}]`;
  const object = value instanceof Map ? textKeyed(value) : isPlainRecord(value) ? value : null;
  if (object === null) throw new FormatError('training JSON holds a value that is not JSON');
  // Default sort compares UTF-16 code units, the order the canonical form asks for.
  const keys = Object.keys(object).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${encode(object[key])}`).join(',')}}`;
}

/** The canonical text of a JSON value: sorted keys, whole numbers as integers, no whitespace. */
export function canonicalTrainingJson(value: unknown): string {
  return encode(value);
}
