import { FormatError } from '../../../../core/errors';
import { isPlainObject, type JsonObject } from '../../../../platform/json_value';

export { isPlainObject, type JsonObject };

/** The value as a JSON object, or the format error "Expected a JSON object.". */
export function requireJsonObject(value: unknown): JsonObject {
  if (!isPlainObject(value)) throw new FormatError('Expected a JSON object.');
  return value;
}

/** A shallow copy keeping key order; keys such as "__proto__" stay plain data. */
export function copyJsonObject(value: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(copy, key, { value: value[key], enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** Sets a member on a working copy without touching the prototype for "__proto__". */
export function setMember(target: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Reads an own member only, so "constructor" or "__proto__" never come from the prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}
