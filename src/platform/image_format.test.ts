/*
 * Runs sniffImageMime over short hand-made headers: formats it knows, signatures cut too short,
 * and containers that share a prefix with a known format but hold something else.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageMime } from './image_format';

/**
 * Text parts become one byte per character and number arrays go in as they are, so a header reads
 * as it is laid out: 'RIFF', four size bytes, 'WEBP'.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('sniffImageMime', () => {
  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['PNG signature cut short', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['JPEG', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['11-byte RIFF', bytes('RIFF', [0, 0, 0, 0], 'WEB'), null],
    ['RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic'],
    ['HEIF mif1', bytes([0, 0, 0, 0x18], 'ftypmif1'), 'image/heif'],
    ['MP4 ftyp', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['GIF', bytes('GIF89a', [0, 0, 0, 0, 0, 0]), null],
  ])('tells %s from its leading bytes', (_label, input, format) => {
    expect(sniffImageMime(input)).toBe(format);
  });
});
