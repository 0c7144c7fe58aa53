/*
 * Narrows decoded wire values at run time, because the type WireValue does not say which shape a
 * call returned. A reader hands back the same value uncopied or throws the error built by invalid,
 * and answerNullable wraps a reader for optional fields.
 */
import { PlatformErrorCode, PlatformException } from '../errors';
import type { WireMap, WireValue } from './protocol';

// Readers for the host's answers: a shape the port does not expect is a
// platform error naming the field, never a silently wrong value.

function invalid(field: string): PlatformException {
  return new PlatformException(PlatformErrorCode.invalidAnswer, `unexpected host answer: ${field}`);
}

export function answerMap(value: WireValue, field = 'answer'): WireMap {
  // Null, arrays and byte arrays also have typeof 'object', so they are ruled out one by one.
  // Entries stay unchecked.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) throw invalid(field);
  return value as WireMap;
}

export function answerList(value: WireValue | undefined, field = 'answer'): readonly WireValue[] {
  if (!Array.isArray(value)) throw invalid(field);
  return value as readonly WireValue[];
}

export function answerText(value: WireValue | undefined, field = 'answer'): string {
  if (typeof value !== 'string') throw invalid(field);
  return value;
}

export function answerNumber(value: WireValue | undefined, field = 'answer'): number {
  if (typeof value !== 'number') throw invalid(field);
  return value;
}

export function answerBool(value: WireValue | undefined, field = 'answer'): boolean {
  if (typeof value !== 'boolean') throw invalid(field);
  return value;
}

export function answerBytes(value: WireValue | undefined, field = 'answer'): Uint8Array {
  if (!(value instanceof Uint8Array)) throw invalid(field);
  return value;
}

/**
 * Null and a missing field both give null. A reader passed bare gets no field name, so its error
 * says 'answer'.
 */
export function answerNullable<T>(value: WireValue | undefined, read: (value: WireValue) => T): T | null {
  return value === null || value === undefined ? null : read(value);
}
