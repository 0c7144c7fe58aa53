/*
 * Runs picture decoding and the making of recognition copies against the real image codec, with
 * generated files as input. The cases pin down which files are kept byte for byte, which are
 * re-encoded and at what size and quality, and which message a refused file gets. A counting
 * wrapper around the codec shows what work was done, for example that an oversized picture is
 * refused without being decoded. The last group checks how recognition copies are chosen, shared
 * and retried.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { NodeImageCodec } from '../../../../../host/platform/node_image_codec';
import type { ImageCodec } from '../../../../platform';
import {
  jpegChroma,
  jpegQuality,
  noisyPng,
  photoHeic,
  photoJpeg,
  photoWebp,
  pngHeaderOnly,
  screenshotPng,
} from '../../../../../test_support/picture_fixtures';
import { CaptureImage } from '../../domain/capture/capture_image';
import { decodeCaptureImage } from './decode_capture_image';
import { prepareRecognitionImages } from './recognition_copies';

/** The real codec, counting what it is asked to do. */
function countingCodec(): ImageCodec & { readonly calls: Record<string, number> } {
  const real = new NodeImageCodec();
  const calls: Record<string, number> = { readHeader: 0, decode: 0, encodeJpeg: 0, encodePng: 0 };
  // Counts before the real call is made, so a call that then fails is counted too.
  const count = (name: string) => (calls[name] = (calls[name] ?? 0) + 1);
  return {
    calls,
    readHeader: (bytes) => (count('readHeader'), real.readHeader(bytes)),
    decode: (bytes, options) => (count('decode'), real.decode(bytes, options)),
    // Passed straight through; resizing has no counter.
    resize: (image, width, height) => real.resize(image, width, height),
    encodeJpeg: (image, options) => (count('encodeJpeg'), real.encodeJpeg(image, options)),
    encodePng: (image) => (count('encodePng'), real.encodePng(image)),
  };
}

async function refusal(bytes: Uint8Array, forRecognition = false): Promise<string> {
  // Both outcomes become a string, so an unexpected success shows up as 'accepted' in the failed
  // comparison.
  const error = await decodeCaptureImage(bytes, { codec: new NodeImageCodec(), forRecognition }).then(
    () => null,
    (reason: unknown) => reason as Error,
  );
  return error === null ? 'accepted' : `${error.name}: ${error.message}`;
}

const size = (image: CaptureImage) => [image.width, image.height];

describe('decodeCaptureImage', () => {
  const codec = new NodeImageCodec();
  let photo4000: Uint8Array;
  let photo1600: Uint8Array;
  let turned1600: Uint8Array;

  beforeAll(async () => {
    [photo4000, photo1600, turned1600] = await Promise.all([
      photoJpeg(4000, 3000),
      photoJpeg(1600, 1200, { quality: 70 }),
      photoJpeg(1600, 1200, { quality: 70, orientation: 6 }),
    ]);
  });

  it('reduces a 4000 × 3000 photo to 1600 × 1200 (quality 85, 4:4:4), and to 1280 × 960 (82, 4:2:0) for recognition', async () => {
    // The longer side sets the scale: 1600 / 4000 = 0.4 turns 3000 into 1200. For recognition it
    // is 1280 / 4000 = 0.32, which gives 960.
    const ordinary = await decodeCaptureImage(photo4000, { codec });
    expect([ordinary.mimeType, ...size(ordinary)]).toEqual(['image/jpeg', 1600, 1200]);
    expect(jpegQuality(ordinary.bytes)).toBe(85);
    expect(await jpegChroma(ordinary.bytes)).toBe('4:4:4');
    expect((await sharp(ordinary.bytes).metadata()).exif).toBeUndefined();

    const recognition = await decodeCaptureImage(photo4000, { codec, forRecognition: true });
    expect([recognition.mimeType, ...size(recognition)]).toEqual(['image/jpeg', 1280, 960]);
    expect(jpegQuality(recognition.bytes)).toBe(82);
    expect(await jpegChroma(recognition.bytes)).toBe('4:2:0');
  });

  it('keeps a small upright 1600 × 1200 photo byte for byte, but makes its recognition copy 1280 × 960', async () => {
    // Guards the fixture: a photo over 1 MiB might be re-encoded for its size, and the comparison
    // below would then fail for a reason unrelated to its dimensions.
    expect(photo1600.length).toBeLessThanOrEqual(1_048_576);
    const codecSeen = countingCodec();
    const kept = await decodeCaptureImage(photo1600, { codec: codecSeen });
    // `toBe` compares identity, so the very array passed in must come back, not an equal copy.
    expect(kept.bytes).toBe(photo1600);
    expect([kept.mimeType, ...size(kept)]).toEqual(['image/jpeg', 1600, 1200]);
    // No decode at all: format, dimensions and orientation from the header are enough to decide
    // that the file can stay.
    expect(codecSeen.calls.decode).toBe(0);
    // For recognition the same file has a scale of 1280 / 1600 = 0.8, and a scale other than 1
    // rules out keeping it.
    expect(size(await decodeCaptureImage(photo1600, { codec, forRecognition: true }))).toEqual([1280, 960]);
  });

  it('re-encodes the same photo with orientation 6 at quality 85, turned upright', async () => {
    // The scale is 1 here as well, but only a JPEG with orientation 1 may be kept, so this one is
    // decoded and written anew.
    const turned = await decodeCaptureImage(turned1600, { codec });
    expect(turned.bytes).not.toBe(turned1600);
    // The stored 1600 × 1200 frame is shown a quarter-turn round; the new file has no EXIF to say so.
    expect(size(turned)).toEqual([1200, 1600]);
    expect(jpegQuality(turned.bytes)).toBe(85);
    expect(await jpegChroma(turned.bytes)).toBe('4:4:4');
    const meta = await sharp(turned.bytes).metadata();
    // A leftover orientation tag would make viewers turn the already upright picture a second
    // time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([1200, 1600, undefined]);
  });

  it('reduces a 1000 × 6000 PNG to 682 × 4096 as PNG, also for recognition', async () => {
    const tall = await screenshotPng(1000, 6000);
    for (const forRecognition of [false, true]) {
      const image = await decodeCaptureImage(tall, { codec, forRecognition });
      // 4096 / 6000 is about 0.6827, so a width of 1000 becomes 682.67 and is cut to 682. The
      // recognition setting changes neither size nor format for this PNG.
      expect([image.mimeType, ...size(image)]).toEqual(['image/png', 682, 4096]);
      expect((await sharp(image.bytes).metadata()).format).toBe('png');
    }
  });

  it('keeps a 1170 × 2532 screenshot and refuses a 1170 × 8000 one as too long', async () => {
    const screenshot = await screenshotPng(1170, 2532);
    expect((await decodeCaptureImage(screenshot, { codec })).bytes).toBe(screenshot);
    // Brought down to a height of 4096, this screenshot would be only about 599 pixels wide (1170
    // × 0.512).
    expect(await refusal(await screenshotPng(1170, 8000))).toBe('FormatError: 截图过长，请裁剪账单或对应聊天后上传');
  });

  it('always turns WebP into JPEG (quality 85, 4:4:4), however small', async () => {
    // WebP does not count as keepable, so even 120 × 80, which needs no reduction, goes through
    // the decoder and the JPEG encoder.
    const image = await decodeCaptureImage(await photoWebp(120, 80), { codec });
    expect([image.mimeType, ...size(image)]).toEqual(['image/jpeg', 120, 80]);
    expect(jpegQuality(image.bytes)).toBe(85);
    expect(await jpegChroma(image.bytes)).toBe('4:4:4');
  });

  // Encoding the HEIF fixture and decoding it take several seconds of every core, many times that on a busy machine.
  it('reads HEIF from libheif and reduces it to JPEG', { timeout: 180_000 }, async () => {
    const heic = await photoHeic(2000, 1500);
    const image = await decodeCaptureImage(heic, { codec });
    expect([image.mimeType, ...size(image)]).toEqual(['image/jpeg', 1600, 1200]);
    expect(jpegQuality(image.bytes)).toBe(85);
  });

  it('re-encodes a PNG over 5 MB that needs no reduction, and refuses it when the new PNG is still too large', async () => {
    // Compression level 0 stores the pixels as they are: 1700 × 1700 × 4 is 11,560,000 bytes, well
    // over the limit. A single colour then shrinks to very little when it is encoded again.
    const flat = await sharp({ create: { width: 1700, height: 1700, channels: 4, background: '#204060' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(flat.length).toBeGreaterThan(5_242_880);
    const reencoded = await decodeCaptureImage(new Uint8Array(flat), { codec });
    expect([reencoded.mimeType, ...size(reencoded)]).toEqual(['image/png', 1700, 1700]);
    expect(reencoded.bytes.length).toBeLessThan(flat.length);

    // Random pixels hardly compress, so encoding again does not help and the size refusal follows.
    const noise = await noisyPng(1700, 1700);
    expect(noise.length).toBeGreaterThan(5_242_880);
    expect(await refusal(noise)).toBe('FormatError: 图片过大，请选择小于 5 MB 的图片');
  });

  // The inputs are functions because this table is built before `beforeAll` has filled
  // `photo4000`. The first three files fail on their signature; the other three have a valid one
  // and fail later, at the header or while decoding. "RIFF1234WEB" stops one byte short of the
  // full WebP mark.
  it.each([
    ['an 11-byte file starting with "RIFF"', () => new TextEncoder().encode('RIFF1234WEB'), '请选择 JPG、PNG 或 WebP 图片'],
    ['a GIF', () => new TextEncoder().encode('GIF89a......'), '请选择 JPG、PNG 或 WebP 图片'],
    ['an empty file', () => new Uint8Array(0), '请选择 JPG、PNG 或 WebP 图片'],
    ['a JPEG signature with nothing after it', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), '图片无法读取，请重新选择'],
    ['a truncated 4000 × 3000 JPEG', () => photo4000.slice(0, photo4000.length >> 1), '图片无法读取，请重新选择'],
    ['a PNG with a 0-pixel-wide header', () => pngHeaderOnly(0, 100), '图片无法读取，请重新选择'],
  ])('refuses %s', async (_label, input, message) => {
    expect(await refusal(input())).toBe(`FormatError: ${message}`);
  });

  it('refuses more than 64,000,000 pixels from the header alone, and lets exactly that many through', async () => {
    const seen = countingCodec();
    // 8001 × 8000 is 64,008,000 pixels, just over the limit, while 8000 × 8000 is exactly
    // 64,000,000 and passes because the check is a strict "greater than".
    const over = await decodeCaptureImage(pngHeaderOnly(8001, 8000), { codec: seen }).catch((error: Error) => error.message);
    expect(over).toBe('图片尺寸过大，请裁剪账单或对应聊天后上传');
    expect(seen.calls).toMatchObject({ readHeader: 1, decode: 0 });
    // 8000 × 8000 passes the limit; this file only has a header, so it then fails to decode.
    expect(await refusal(pngHeaderOnly(8000, 8000))).toBe('FormatError: 图片无法读取，请重新选择');
  });
});

describe('prepareRecognitionImages', () => {
  it('replaces JPEGs by their smaller copies, passes other pictures through, and keeps the order', async () => {
    const codec = new NodeImageCodec();
    // Already reduced to 1600 × 1200 by this call, so the recognition copy is made from the
    // reduced picture, not from the original photo.
    const big = await decodeCaptureImage(await photoJpeg(4000, 3000), { codec });
    const png = new CaptureImage(await screenshotPng(40, 30), 'image/png', 40, 30);
    const tiny = new CaptureImage(await photoJpeg(60, 40, { quality: 40 }), 'image/jpeg', 60, 40);
    const [copy, samePng, sameTiny] = await prepareRecognitionImages([big, png, tiny], { codec });
    expect([copy!.mimeType, copy!.width, copy!.height]).toEqual(['image/jpeg', 1280, 960]);
    expect(copy!.bytes.length).toBeLessThan(big.bytes.length);
    // Identity again: a PNG is handed on as the same object, without a new encoding.
    expect(samePng).toBe(png);
    // Its copy would not be smaller: the recogniser gets the picture itself.
    expect(sameTiny).toBe(tiny);
  });

  it('makes one copy per picture for callers that overlap, and tries again after a failure', async () => {
    const codec = countingCodec();
    const picture = new CaptureImage(await photoJpeg(2000, 1500), 'image/jpeg', 2000, 1500);
    // Both calls start before either has finished, so the second has to join the work of the
    // first: one decode, and the same object in both results.
    const [first, second] = await Promise.all([prepareRecognitionImages([picture], { codec }), prepareRecognitionImages([picture], { codec })]);
    expect(first[0]).toBe(second[0]);
    expect(codec.calls.decode).toBe(1);

    const whole = await photoJpeg(2000, 1500);
    // Half a JPEG still has a readable header, so each attempt gets as far as the decoder before
    // it fails.
    const broken = new CaptureImage(whole.slice(0, whole.length >> 1), 'image/jpeg');
    await expect(prepareRecognitionImages([broken], { codec })).rejects.toThrow('图片无法读取，请重新选择');
    await expect(prepareRecognitionImages([broken], { codec })).rejects.toThrow('图片无法读取，请重新选择');
    // One decode for the good picture plus one for each failed attempt. A remembered failure would
    // leave the count at 2.
    expect(codec.calls.decode).toBe(3);
  });
});
