/*
 * Tests how the picture for the large preview is chosen: the original photo first, then the bytes
 * already displayed, then the default picture. The page's decoder is replaced by one that reads
 * the bytes behind each address and runs them through the host codec, recording the addresses as
 * it goes. Node can look up object addresses, so the tests can see which ones are still alive and
 * which were released. The last test stops a decode midway to change the account during it.
 */
import { readFile } from 'node:fs/promises';
import { resolveObjectURL } from 'node:buffer';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoJpeg } from '../../../../../test_support/picture_fixtures';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support/test_platform';
import type { ImageCodec } from '../../../../platform';
import { DEFAULT_AVATAR_ASSET, defaultAvatarUrl } from './default_profile_avatar';
import { takeProfileAvatarPreviewPicture, type PageDecode } from './profile_avatar_preview_picture';

let made: TestPlatform;
beforeAll(async () => {
  made = await makeTestPlatform();
});
afterAll(async () => {
  await made?.dispose();
});

/**
 * Five levels up from this folder, which is the parent of src, and then into public.
 */
const PUBLIC = join(import.meta.dirname, '..', '..', '../../../public');

/** The bytes behind an address the preview shows: an object address, or a shipped asset. */
async function bytesAt(url: string): Promise<Uint8Array> {
  // A revoked address resolves to undefined, so asking for the bytes of a released picture ends in
  // the error below.
  const blob = resolveObjectURL(url);
  if (blob) return new Uint8Array(await blob.arrayBuffer());
  if (url === defaultAvatarUrl()) return new Uint8Array(await readFile(join(PUBLIC, DEFAULT_AVATAR_ASSET)));
  throw new Error(`nothing at ${url}`);
}

/** Stands in for the page's decoder with the host codec; keeps every address it was given. */
function recordingDecode(): PageDecode & { readonly seen: string[] } {
  const seen: string[] = [];
  const decode = async (url: string) => {
    // Recorded before decoding, so addresses whose bytes fail to decode are in the list too and
    // can be checked for release.
    seen.push(url);
    // Rejects when the codec cannot read the bytes, which is how the page's own decode reports a
    // bad picture.
    await made.platform.images.decode(await bytesAt(url));
  };
  // The function and its list travel as one value. The list is the live array, so later calls show
  // up in it.
  return Object.assign(decode, { seen });
}

async function sizeAt(url: string): Promise<[number, number]> {
  // The header gives the size without a full decode. A null header makes the next line throw,
  // which fails the test.
  const header = await made.platform.images.readHeader(await bytesAt(url));
  return [header!.width, header!.height];
}

/**
 * Bytes that no decoder here accepts as a picture, used to force a step down to the next
 * candidate.
 */
const unreadable = new Uint8Array(64).fill(7);

describe('the full-size preview picture', () => {
  it('decodes the original photo to fit 2048×2048, keeping its shape and never enlarging it', async () => {
    const shown = await photoJpeg(256, 256);
    // The first two rows are limited by width and by height: 2000 × 2048 / 3000 = 1365.3 and 1500
    // × 2048 / 3100 = 990.97, which rounds up to 991. The last two are a small photo that stays as
    // it is and one exactly at the limit.
    for (const [width, height, expected] of [
      [3000, 2000, [2048, 1365]],
      [1500, 3100, [991, 2048]],
      [1000, 800, [1000, 800]],
      [2048, 2048, [2048, 2048]],
    ] as const) {
      const taken = await takeProfileAvatarPreviewPicture({ codec: made.platform.images, original: await photoJpeg(width, height), shown, stillCurrent: () => true, decode: recordingDecode() });
      expect(await sizeAt(taken!.url)).toEqual(expected);
      taken!.release();
    }
  });

  it('falls from an original that does not decode to the shown bytes, then to the default picture, releasing what it passed over', async () => {
    const shown = await photoJpeg(256, 256, { seed: 3 });
    // Covers a bad original and a missing one, each with usable displayed bytes, and then the case
    // where neither candidate works.
    for (const [original, bytes, expected] of [
      [unreadable, shown, 'shown'],
      [null, shown, 'shown'],
      [unreadable, unreadable, 'default'],
      [null, null, 'default'],
    ] as const) {
      // A new recorder for each row, so the release check below sees only this row's addresses.
      const decode = recordingDecode();
      const taken = await takeProfileAvatarPreviewPicture({ codec: made.platform.images, original, shown: bytes, stillCurrent: () => true, decode });
      // The default is a shipped asset with a fixed address, so the address is compared. The
      // displayed bytes get a new address each time, so their content is compared instead.
      if (expected === 'default') expect(taken!.url).toBe(defaultAvatarUrl());
      else expect(await bytesAt(taken!.url)).toEqual(shown);
      // Only the picture handed out still has an address.
      for (const url of decode.seen.filter((seen) => seen !== taken!.url)) expect(resolveObjectURL(url)).toBeUndefined();
      taken!.release();
      // Only object addresses can be revoked, so the default picture is left out of this check.
      if (taken!.url.startsWith('blob:')) expect(resolveObjectURL(taken!.url)).toBeUndefined();
    }
  });

  it('takes nothing when the account changes while a candidate decodes', async () => {
    const original = await photoJpeg(3000, 2000);
    const shown = await photoJpeg(256, 256);
    // Two places where waiting happens: the host codec working on the original and, with no
    // original, the page decoder working on the displayed bytes.
    for (const during of ['host decode of the original', 'page decode of the shown bytes'] as const) {
      let current = true;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let started!: () => void;
      const waiting = new Promise<void>((resolve) => (started = resolve));
      const codec: ImageCodec = {
        readHeader: (bytes) => made.platform.images.readHeader(bytes),
        resize: (image, width, height) => made.platform.images.resize(image, width, height),
        encodeJpeg: (image, options) => made.platform.images.encodeJpeg(image, options),
        encodePng: (image) => made.platform.images.encodePng(image),
        decode: async (bytes, options) => {
          // Reports the start before waiting, so the test knows the decode is under way when it
          // changes the account.
          started();
          await gate;
          return made.platform.images.decode(bytes, options);
        },
      };
      const decode = recordingDecode();
      // Waits first and records afterwards, so the address is listed only once the gate has
      // opened.
      const gatedDecode: PageDecode = async (url) => {
        started();
        await gate;
        await decode(url);
      };
      const result = takeProfileAvatarPreviewPicture(
        during === 'host decode of the original'
          ? { codec, original, shown, stillCurrent: () => current, decode }
          : { codec: made.platform.images, original: null, shown, stillCurrent: () => current, decode: gatedDecode },
      );
      // The order matters: wait until the decode is running, change the account, then open the
      // gate. Changing it sooner would test only a check made before decoding.
      await waiting;
      current = false;
      release();
      // Null means there is nothing for the caller to release. In the first case the list of seen
      // addresses may be empty, as the attempt can end before any page decode.
      expect(await result).toBeNull();
      // No later candidate was tried, and the one under way was released.
      expect(decode.seen.length).toBeLessThanOrEqual(1);
      for (const url of decode.seen) expect(resolveObjectURL(url)).toBeUndefined();
    }
  });
});
