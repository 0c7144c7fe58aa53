/*
 * Random bytes and version 4 UUIDs from Web Crypto.
 */
import type { Random } from '../time';

export class WebRandom implements Random {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let offset = 0; offset < length; offset += 65_536) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65_536)));
    }
    return out;
  }

  uuidV4(): string {
    const b = this.bytes(16);
    // The high four bits become the version, 4, and two bits of byte 8 the variant: 0xff turns
    // into 0x4f here and 0xbf there.
    b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
    b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
    const h = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}
