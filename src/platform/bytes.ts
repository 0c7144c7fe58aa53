/** The parts one after another; a single part comes back as it is, not copied. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  let length = 0;
  for (const part of parts) length += part.length;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** Bytes of the text in UTF-8; a lone surrogate counts as the 3 bytes of its replacement, as encoders write it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length; at++) {
    let unit = text.charCodeAt(at);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else {
      if (unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length) {
        const next = text.charCodeAt(at + 1);
        if ((next & 0xfc00) === 0xdc00) {
          at++;
          unit = 0x10000;
        }
      }
      bytes += unit >= 0x10000 ? 4 : 3;
    }
  }
  return bytes;
}
