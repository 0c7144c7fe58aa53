/*
 * Runs the picture store against real files of a test environment, with pictures that sharp makes
 * or plain byte arrays where the content does not matter. Each test gets a new environment, and
 * the shared variables point at its base folder and the picture folder inside it. The tests follow
 * a picture from save to read and remove, then force a failed write, forged file names and sizes
 * at the limit, and check the folder listing to see what is left on disk.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { FormatError } from '../../../../core/errors';
import type { FileStore, PlatformServices } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { CaptureImage } from '../../domain/capture/capture_image';
import { StoredImage } from '../../domain/record/stored_image';
import { LocalImageAttachmentStore, RECORD_IMAGES_FOLDER } from './local_image_attachment_store';
import { elementAt } from '../../../../../test_support/element_at';

let env: StoreTestEnv;
let base: string;
let pictures: string;

beforeEach(async () => {
  env = await installStoreTestEnv();
  base = joinPath(env.support, 'account_data_v1', 'pictures');
  pictures = joinPath(base, RECORD_IMAGES_FOLDER);
});

function storeOn(platform: PlatformServices = env.platform): LocalImageAttachmentStore {
  return new LocalImageAttachmentStore({ baseFolder: async () => base, platform });
}

/**
 * A missing folder counts as empty, because the store makes it only once an operation needs it.
 * The names are sorted, so expectations must not depend on the order of saving.
 */
async function listed(): Promise<string[]> {
  if (!(await env.platform.files.exists(pictures))) return [];
  return (await env.platform.files.list(pictures)).map((entry) => entry.name).sort();
}

/**
 * The orientation is written as EXIF metadata only; the pixels stay width by height. Without it
 * the picture carries no such tag.
 */
const jpeg = (width: number, height: number, orientation?: number) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#3366aa' } }).jpeg({ quality: 50 });
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer().then((buffer) => new Uint8Array(buffer));
};
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: '#00000000' } })
    .png()
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));

describe('LocalImageAttachmentStore', () => {
  it('saves pictures under names the name rule accepts, with the extension of their type, and reads them back', async () => {
    const store = storeOn();
    const saved = await store.save([
      new CaptureImage(await png(3, 2), 'image/png'),
      new CaptureImage(await jpeg(5, 4), 'image/jpeg'),
      new CaptureImage(new Uint8Array([1, 2, 3]), 'image/webp'),
    ]);
    expect(saved.map((image) => image.fileName)).toEqual([
      expect.stringMatching(/^\d+-\d+\.png$/),
      expect.stringMatching(/^\d+-\d+\.jpg$/),
      expect.stringMatching(/^\d+-\d+\.webp$/),
    ]);
    expect(saved.map((image) => image.mimeType)).toEqual(['image/png', 'image/jpeg', 'image/webp']);
    expect(await listed()).toEqual(saved.map((image) => image.fileName).sort());
    const first = await store.read(elementAt(saved, 0));
    // The third picture is three arbitrary bytes, so no WebP header can be found in it.
    expect([first.width, first.height]).toEqual([3, 2]);
    // A file whose header cannot be read still gives its bytes, with the size unknown.
    const corrupt = await store.read(elementAt(saved, 2));
    expect([...corrupt.bytes]).toEqual([1, 2, 3]);
    expect([corrupt.width, corrupt.height]).toEqual([null, null]);
    expect(await store.save([])).toEqual([]);
  });

  // Orientation 6 is a quarter turn, so width and height change places; orientation 3 is a half
  // turn and leaves them as they are.
  it.each([
    [6, [3000, 4000]],
    [3, [4000, 3000]],
  ])('reads a 4000×3000 JPEG with EXIF orientation %i as %j', async (orientation, size) => {
    const store = storeOn();
    const [saved] = await store.save([new CaptureImage(await jpeg(4000, 3000, orientation), 'image/jpeg')]);
    const read = await store.read(saved!);
    expect([read.width, read.height]).toEqual(size);
  });

  it('removes every file it wrote when writing the second of three pictures fails', async () => {
    let writes = 0;
    const files: FileStore = new Proxy(env.platform.files, {
      get(target, key, receiver) {
        if (key === 'writeBytes') {
          return async (...args: Parameters<FileStore['writeBytes']>) => {
            writes += 1;
            // The bytes reach the disk before the error is thrown. At the second picture the
            // folder therefore holds one finished file and one partial file, and the cleanup has
            // to remove both kinds.
            await target.writeBytes(...args);
            if (writes === 2) throw new Error('disk full');
          };
        }
        // Other functions are bound to the real store, so calls they make on themselves do not
        // pass through the proxy and change the count.
        const value = Reflect.get(target, key, receiver) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const store = storeOn({ ...env.platform, files });
    const image = new CaptureImage(await png(2, 2), 'image/png');
    await expect(store.save([image, image, image])).rejects.toThrow('disk full');
    // The listing covers every name in the folder, so a leftover partial file would fail this too.
    expect(await listed()).toEqual([]);
  });

  it('removes pictures whose files are already gone, and refuses names outside the rule before touching a file', async () => {
    const store = storeOn();
    const [kept, removed] = await store.save([new CaptureImage(await png(2, 2), 'image/png'), new CaptureImage(await png(2, 2), 'image/png')]);
    // The same picture is given twice and a third was never written, so two of the three deletes
    // find no file; the call must still succeed.
    await store.remove([removed!, removed!, new StoredImage('123-456.jpg', 'image/jpeg')]);
    expect(await listed()).toEqual([kept!.fileName]);

    await env.platform.files.writeText(joinPath(base, 'outside.jpg'), 'keep');
    for (const fileName of ['../outside.jpg', 'with space.jpg', 'picture.gif', '']) {
      // Object.create skips the constructor, which gives a StoredImage holding a name the
      // constructor itself would refuse.
      const forged = Object.assign(Object.create(StoredImage.prototype) as StoredImage, { fileName, mimeType: 'image/jpeg' });
      // The valid picture comes first in the list. Its file surviving shows that all names are
      // checked before the first delete.
      await expect(store.remove([kept!, forged])).rejects.toBeInstanceOf(FormatError);
      await expect(store.read(forged)).rejects.toBeInstanceOf(FormatError);
      expect(() => new StoredImage(fileName, 'image/jpeg')).toThrow('Invalid attachment file name');
    }
    expect(await listed()).toEqual([kept!.fileName]);
    expect(await env.platform.files.readText(joinPath(base, 'outside.jpg'))).toBe('keep');
  });

  it('accepts a picture of exactly 5 MiB and refuses one byte more or a HEIC type', async () => {
    const store = storeOn();
    // The bytes are all zero and so no real JPEG: the size limit is tested alone, and neither save
    // nor read depends on a readable header.
    const [saved] = await store.save([new CaptureImage(new Uint8Array(5 * 1024 * 1024), 'image/jpeg')]);
    expect((await store.read(saved!)).bytes.length).toBe(5 * 1024 * 1024);
    expect(() => new CaptureImage(new Uint8Array(5 * 1024 * 1024 + 1), 'image/jpeg')).toThrow('图片过大，请选择小于 5 MB 的图片');
    expect(() => new CaptureImage(new Uint8Array(10), 'image/heic')).toThrow('请选择 JPG、PNG 或 WebP 图片');
    // A stored file that grew past the limit fails to read.
    await env.platform.files.writeBytes(joinPath(pictures, saved!.fileName), new Uint8Array(5 * 1024 * 1024 + 1));
    // Reading builds a new CaptureImage from the bytes on disk, so the limit applies again there.
    await expect(store.read(saved!)).rejects.toThrow('图片过大');
  });
});
