/*
 * Exercises picking and recovering pictures with a scripted picker on top of the page adapter's
 * copies and the test platform's file store. A case sets the user's choice, runs a pick or a
 * recovery, then looks at the pictures, the requests the picker saw, the log lines and what is
 * left in the temporary folder. Platform, picker and log list are made anew for each case, while
 * the two picture fixtures are built once.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { photoJpeg, screenshotPng } from '../../../../../test_support/picture_fixtures';
import type { ImagePicker, LostImagePick, PickedImageFile } from '../../../../platform';
import { TemporaryPickCopies, type ChosenFile } from '../../../../platform/browser/temporary_pick_copies';
import { CaptureImagePicker, type CaptureImagePickProgress } from './capture_image_picker';
import { PickerTemporaryFiles } from './picker_temporary_files';

let test: TestPlatform;
let lines: string[];
let photo: Uint8Array;
let screenshot: Uint8Array;

/** The page adapter's copies, with the user's choice scripted; it records what it was asked. */
class ScriptedPicker implements ImagePicker {
  readonly requests: { source: string; limit: number }[] = [];
  chosen: ChosenFile[] = [];
  lostError: Error | null = null;
  constructor(readonly copies: TemporaryPickCopies) {}
  async pickImages(options: { source: 'camera' | 'gallery'; limit: number }): Promise<PickedImageFile[]> {
    this.requests.push(options);
    // The limit is recorded but not applied, so a case can return more files than were asked for
    // and reach the count check behind the picker.
    return this.copies.keep(this.chosen);
  }
  async retrieveLostData(): Promise<LostImagePick | null> {
    // A scripted error takes precedence over copies that are still waiting.
    if (this.lostError) return { files: [], error: this.lostError };
    return this.copies.takeLost();
  }
}

/**
 * The declared type is image/jpeg even for the PNG screenshot. The cases still expect image/png,
 * because decoding goes by the bytes and not by the name or type given here.
 */
const chosen = (bytes: Uint8Array, name = 'IMG_0001.JPG'): ChosenFile => ({ name, mime: 'image/jpeg', data: new Blob([bytes.slice()]) });
let picker: ScriptedPicker;
let capture: CaptureImagePicker;

beforeAll(async () => {
  // Encoding large pictures is slow, so it happens once. Cases can share the bytes because
  // `chosen` wraps a slice of them.
  [photo, screenshot] = await Promise.all([photoJpeg(2400, 1800), screenshotPng(300, 500)]);
});

beforeEach(async () => {
  test = await makeTestPlatform();
  // Each case logs into its own list, so a line a previous case writes late cannot leak into this one.
  const own: string[] = [];
  lines = own;
  const log = { info: (tag: string, text: string) => own.push(`${tag} ${text}`), warning: (tag: string, text: string) => own.push(`WARN ${tag} ${text}`) };
  const files = test.platform.files;
  picker = new ScriptedPicker(new TemporaryPickCopies(files));
  capture = new CaptureImagePicker({
    picker,
    files,
    codec: test.platform.images,
    log,
    temporaryFiles: new PickerTemporaryFiles({ files, clock: test.platform.clock, log }),
  });
});
afterEach(() => test.dispose());

/**
 * Timings and picture sizes differ between runs, so they are cut out before lines are compared.
 * `removed_bytes` is not cut, which is why the release line is matched by a pattern.
 */
const stages = () => lines.map((line) => line.replace(/ (elapsed|read|prepare)_ms=\d+/g, '').replace(/ (input|output)_bytes=\d+/g, ''));
/**
 * The pending-pick file may remain after a pick, so it is left out; an empty result then means
 * that no picture copy is left.
 */
const temporaryEntries = async () => (await readdir(test.folder.directories.temporary)).filter((name) => name !== 'image_picker_pending.json');

describe('CaptureImagePicker.pick', () => {
  it('decodes each picture in order, reports progress before and after each, and leaves no copy behind', async () => {
    picker.chosen = [chosen(photo), chosen(screenshot, 'shot.png')];
    const progress: CaptureImagePickProgress[] = [];
    const images = await capture.pick('album', 2, { onProgress: (p) => progress.push(p) });
    expect(images.map((image) => [image.mimeType, image.width, image.height])).toEqual([
      ['image/jpeg', 1600, 1200],
      ['image/png', 300, 500],
    ]);
    // One report comes before the first picture, then one after each: 0, 1 and 2 pictures of 2.
    // The counts stay distinct only because each report holds its own copy of the list.
    expect(progress.map((p) => [p.total, p.images.length])).toEqual([[2, 0], [2, 1], [2, 2]]);
    expect(picker.requests).toEqual([{ source: 'gallery', limit: 2 }]);
    expect(await temporaryEntries()).toEqual([]);
    // Only the first four lines are compared by position. The recognition prewarm is not awaited,
    // so its line can turn up at any point later.
    expect(stages().slice(0, 4)).toEqual([
      'capture_images stage=picker_return count=2',
      'capture_images stage=prepare index=1',
      'capture_images stage=prepare index=2',
      expect.stringMatching(/^capture_images stage=temporary_release removed_bytes=\d+$/),
    ]);
    expect(stages()).toContain('capture_images stage=selection_ready count=2');
  });

  it.each([
    ['an allowed count of 5 as 3', 'album', 5, { source: 'gallery', limit: 3 }],
    ['an album pick of 1 as a single picture', 'album', 1, { source: 'gallery', limit: 1 }],
    ['the camera as a single picture', 'camera', 3, { source: 'camera', limit: 1 }],
  ] as const)('treats %s', async (_label, source, allowed, request) => {
    // Nothing is chosen in these cases, so the pick ends empty and only the request matters. An
    // allowed count of 5 is cut to 3, and the camera asks for 1 even with 3 allowed.
    await capture.pick(source, allowed);
    expect(picker.requests).toEqual([request]);
  });

  it('opens nothing for an allowed count of 0, and logs no selection for a cancelled pick', async () => {
    expect(await capture.pick('album', 0)).toEqual([]);
    expect(picker.requests).toEqual([]);
    expect(await capture.pick('album', 3)).toEqual([]);
    // The pick with 0 allowed adds no line. The cancelled one still goes through the cleanup,
    // hence the prune line, but has no `selection_ready` because no file was returned.
    expect(stages()).toEqual(['capture_images stage=picker_return count=0', 'capture_images stage=temporary_prune before_bytes=0 remaining_bytes=0']);
  });

  it('refuses more files than allowed and still releases every copy', async () => {
    // Three files come back although two were asked for, so the refusal comes from the count check
    // and not from the picker.
    picker.chosen = [chosen(photo), chosen(photo), chosen(photo)];
    await expect(capture.pick('album', 2)).rejects.toThrow('最多添加 3 张图片，本次还可添加 2 张，请重新选择');
    expect(await temporaryEntries()).toEqual([]);
  });

  it('fails with the message of the first unusable file and returns none of the pictures before it', async () => {
    // The first photo decodes before the text file fails, and the third is not reached. The error
    // replaces the whole result, yet all three copies have to be gone.
    picker.chosen = [chosen(photo), { name: 'notes.txt', mime: 'text/plain', data: new Blob(['just some text']) }, chosen(photo)];
    await expect(capture.pick('album', 3)).rejects.toThrow('请选择 JPG、PNG 或 WebP 图片');
    expect(await temporaryEntries()).toEqual([]);
  });
});

describe('CaptureImagePicker.recoverLostImages', () => {
  it('gives back the pictures of a pick that was never read, once', async () => {
    // Keeping copies without calling `pick` leaves the state of a choice whose result was never
    // read.
    await picker.copies.keep([chosen(screenshot, 'shot.png')]);
    const images = await capture.recoverLostImages();
    expect(images.map((image) => image.mimeType)).toEqual(['image/png']);
    expect(await temporaryEntries()).toEqual([]);
    // The first recovery used the pick up, so a second one cannot add the same pictures again.
    expect(await capture.recoverLostImages()).toEqual([]);
  });

  it('refuses a lost pick of 4 files with 3 allowed, and passes on a failed one', async () => {
    const kept = await picker.copies.keep([chosen(photo), chosen(photo), chosen(photo), chosen(photo)]);
    await expect(capture.recoverLostImages()).rejects.toThrow('最多添加 3 张图片，本次还可添加 3 张，请重新选择');
    // Lists the copies that still exist; an empty list means the refusal released all four.
    expect(kept.filter((file) => existsSync(file.path))).toEqual([]);
    picker.lostError = new Error('camera failed');
    await expect(capture.recoverLostImages()).rejects.toThrow('camera failed');
  });

  it('finds nothing after a pick that was read and released', async () => {
    picker.chosen = [chosen(screenshot, 'shot.png')];
    await capture.pick('album', 3);
    expect(await capture.recoverLostImages()).toEqual([]);
  });
});
