/*
 * Runs avatar preparation on the image codec of one test platform shared by all the tests. A
 * picture is first decoded to at most 1024 px on its longer side, and the crop is then given in
 * pixels of that reduced picture, not of the original.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegChroma, jpegQuality, photoJpeg, pngHeaderOnly } from '../../../../test_support/picture_fixtures';
import { makeTestPlatform, type TestPlatform } from '../../../../test_support/test_platform';
import { FormatError } from '../../../core/errors';
import { prepareProfileAvatar, prepareProfileAvatarSource, preparationTexts } from './profile_avatar_preparation';

let made: TestPlatform;
beforeAll(async () => {
  made = await makeTestPlatform();
});
afterAll(async () => {
  // The platform is still undefined here if creating it failed.
  await made?.dispose();
});

describe('avatar preparation', () => {
  it('turns a 6000×4000 photo into a 256×256 JPEG of quality 88 without chroma subsampling', async () => {
    const codec = made.platform.images;
    const source = await prepareProfileAvatarSource(codec, await photoJpeg(6000, 4000, { quality: 30 }));
    // The factor is 1024 / 6000, so the height is 4000 × 0.17067 = 682.67, rounded to 683.
    expect([source.width, source.height]).toEqual([1024, 683]);
    const jpeg = await prepareProfileAvatar(codec, source, { left: 205, size: 546, top: 68 });
    const header = await codec.readHeader(jpeg);
    expect([header?.mime, header?.width, header?.height]).toEqual(['image/jpeg', 256, 256]);
    expect(await jpegChroma(jpeg)).toBe('4:4:4');
    expect(jpegQuality(jpeg)).toBe(88);
  });

  it('refuses from the header alone a picture above 24,000,000 pixels, and pictures too small or too large in bytes', async () => {
    const codec = made.platform.images;
    // 6000 × 4001 is 24,006,000 pixels; 11 bytes is one below the minimum and 12,582,913 one above
    // the maximum. The 64 filler bytes pass the size check and fail at the header.
    for (const [bytes, text] of [
      [pngHeaderOnly(6000, 4001), preparationTexts.tooManyPixels],
      [new Uint8Array(11), preparationTexts.unreadable],
      [new Uint8Array(12_582_913), preparationTexts.tooLarge],
      [new Uint8Array(64).fill(7), preparationTexts.unreadable],
    ] as const) {
      // If nothing is thrown, the decoded picture lands here and fails the class check.
      const error = await prepareProfileAvatarSource(codec, bytes).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(text);
    }
  });

  it('keeps small pictures at their size and refuses a crop that leaves the picture', async () => {
    const codec = made.platform.images;
    const source = await prepareProfileAvatarSource(codec, await photoJpeg(500, 300));
    expect([source.width, source.height]).toEqual([500, 300]);
    // 201 + 300 = 501 passes the width of 500 by one pixel, while the height fits exactly.
    await expect(prepareProfileAvatar(codec, source, { left: 201, size: 300, top: 0 })).rejects.toThrow(preparationTexts.badCrop);
  });
});
