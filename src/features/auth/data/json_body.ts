// Readers of backend answers: strict UTF-8, JSON, and the claims of a signed token.

import { isPlainObject, type JsonObject } from '../../../platform/json_value';

export { isPlainObject, type JsonObject };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });


/** Decodes strict UTF-8 JSON; throws on malformed bytes or text. */
export function decodeJsonStrict(body: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(body));
}

/** Decodes to an object, or null when the bytes are not a JSON object. */
export function tryDecodeJsonObject(body: Uint8Array): JsonObject | null {
  try {
    const value = decodeJsonStrict(body);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

function base64UrlToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The payload of a signed token (its second dot-separated part), or null. The signature is not checked. */
export function jwtPayload(token: unknown): JsonObject | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const value = decodeJsonStrict(base64UrlToBytes(parts[1] ?? ''));
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The "sub" claim of a signed token, or null. */
export function jwtSubject(token: unknown): string | null {
  const sub = jwtPayload(token)?.['sub'];
  return typeof sub === 'string' ? sub : null;
}
