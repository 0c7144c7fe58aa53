/*
 * Recognises a picture format from its first bytes alone, without decoding. Each test checks the
 * length first, so short input falls through to null.
 */
import type { ImageMime } from './media';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The picture format told by the leading bytes, or null for anything else. */
export function sniffImageMime(bytes: Uint8Array): ImageMime | null {
  const n = bytes.length;
  if (n >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (n >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (n >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  // The first four bytes are the box size and are skipped. Other files share this container, so
  // the brand decides: 'heic' is accepted, 'isom' ends in null.
  if (n >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
  }
  return null;
}
