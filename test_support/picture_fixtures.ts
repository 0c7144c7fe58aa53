import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

// Generated pictures for the capture-picture tests. Photos carry a noisy
// gradient so that their JPEG sizes resemble real photos, not flat colour.

function photoPixels(width: number, height: number, seed = 1): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed >>> 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1_103_515_245 + 12_345) >>> 0;
      const noise = (state >>> 24) & 0x3f;
      const i = (y * width + x) * 3;
      pixels[i] = ((x * 255) / width + noise) & 0xff;
      pixels[i + 1] = ((y * 255) / height + noise) & 0xff;
      pixels[i + 2] = (((x + y) * 128) / (width + height) + noise) & 0xff;
    }
  }
  return pixels;
}

function raw(width: number, height: number, seed?: number) {
  return sharp(photoPixels(width, height, seed), { raw: { width, height, channels: 3 } });
}

async function bytesOf(buffer: Promise<Buffer>): Promise<Uint8Array> {
  const data = await buffer;
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** A JPEG photo; `orientation` writes that EXIF tag. */
export function photoJpeg(width: number, height: number, options: { quality?: number; orientation?: number; seed?: number } = {}): Promise<Uint8Array> {
  let pipeline = raw(width, height, options.seed).jpeg({ quality: options.quality ?? 90 });
  if (options.orientation !== undefined) pipeline = pipeline.withMetadata({ orientation: options.orientation });
  return bytesOf(pipeline.toBuffer());
}

/** A PNG screenshot-like picture: flat bands, so even tall ones stay small. */
export function screenshotPng(width: number, height: number): Promise<Uint8Array> {
  return bytesOf(
    sharp({ create: { width, height, channels: 4, background: { r: 240, g: 240, b: 245, alpha: 1 } } })
      .composite([{ input: { create: { width, height: Math.max(1, Math.floor(height / 3)), channels: 4, background: '#3366cc' } }, top: 0, left: 0 }])
      .png()
      .toBuffer(),
  );
}

/** A PNG of noise, large in bytes for its size. */
export function noisyPng(width: number, height: number): Promise<Uint8Array> {
  return bytesOf(raw(width, height).png({ compressionLevel: 9 }).toBuffer());
}

export function photoWebp(width: number, height: number): Promise<Uint8Array> {
  return bytesOf(raw(width, height).webp({ quality: 80 }).toBuffer());
}

/** A HEIC photo made by libheif's own encoder (Debian's heif-enc). */
export async function photoHeic(width: number, height: number): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'corvo-heic-'));
  try {
    const input = join(folder, 'in.png');
    const output = join(folder, 'out.heic');
    await writeFile(input, await raw(width, height).png({ compressionLevel: 1 }).toBuffer());
    await promisify(execFile)('heif-enc', ['-q', '60', '-o', output, input]);
    return new Uint8Array(await readFile(output));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A PNG whose header claims `width` × `height` but which holds a single
 * pixel row of data: enough for a header reader, never decodable at that
 * size. It shows that a size is refused without decoding anything.
 */
export function pngHeaderOnly(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set([...type].map((c) => c.charCodeAt(0)), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const oneRow = new Uint8Array(deflateSync(new Uint8Array(1 + width * 4)));
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', oneRow),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// The IJG luminance table that libjpeg scales by the quality setting.
const IJG_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68,
  109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36,
  29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The quality setting whose scaled IJG table is the file's first quantisation table, or null. */
export function jpegQuality(jpeg: Uint8Array): number | null {
  let offset = 2;
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1] ?? 0;
    const length = ((jpeg[offset + 2] ?? 0) << 8) | (jpeg[offset + 3] ?? 0);
    if (marker === 0xdb) {
      const table = ZIGZAG.map((_, i) => jpeg[offset + 5 + i]);
      for (let quality = 1; quality <= 100; quality++) {
        const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
        const expected = ZIGZAG.map((natural) => Math.min(255, Math.max(1, Math.floor(((IJG_LUMINANCE[natural] ?? 0) * scale + 50) / 100))));
        if (expected.every((value, i) => value === table[i])) return quality;
      }
      return null;
    }
    offset += 2 + length;
  }
  return null;
}

export async function jpegChroma(jpeg: Uint8Array): Promise<string | undefined> {
  return (await sharp(jpeg).metadata()).chromaSubsampling;
}
