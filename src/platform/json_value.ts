/** A text-keyed object read from outside (JSON, MessagePack, a channel answer): its members still unchecked. */
export type JsonObject = Record<string, unknown>;

/**
 * Whether a decoded value is a text-keyed object: not null, a list or bytes.
 * Every border reads objects through this one check and keeps its own policy
 * for anything else (a default, a wire error, a format error).
 */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}
