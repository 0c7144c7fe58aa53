/** 36 characters of lowercase hexadecimal digits and "-": the shape the store and the wire accept for a feedback id. */
export const FEEDBACK_ID_PATTERN = /^[0-9a-f-]{36}$/;

export const SHA256_HEX_PATTERN = /^[0-9a-f]{64}$/;

export type SecureBytes = (length: number) => Uint8Array;

const webCryptoBytes: SecureBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** A new UUID version 4 in lowercase, from a cryptographically secure source. */
export function newFeedbackId(random: SecureBytes = webCryptoBytes): string {
  const values = random(16);
  if (values.length !== 16) throw new RangeError('16 random bytes needed');
  const bytes = Uint8Array.from(values);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Unicode code points, so a character outside the Basic Multilingual Plane counts once. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
