/*
 * Asks the platform for pictures, decodes them one after another in pick order and removes the
 * picker's temporary copies. A fresh pick and a recovered one meet in the same reading step, which
 * checks the count, reports progress and cleans up whether or not decoding succeeds. A successful
 * read also starts the recognition copies in the background, so their outcome does not affect the
 * pictures returned.
 */
import { FormatError } from '../../../../core/errors';
import type { PickerLog } from '../../../../core/storage/picker_temporary_copies';
import type { FileStore, ImageCodec, ImagePicker, PickedImageFile } from '../../../../platform';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { decodeCaptureImage } from './decode_capture_image';
import type { PickerTemporaryFiles } from './picker_temporary_files';
import { prepareRecognitionImages } from './recognition_copies';

/**
 * Caps a single pick and a recovery alike; `pick` may ask for fewer but not for more.
 */
export const captureImagePickLimit = 3;

export type CaptureImageSource = 'camera' | 'album';

/** How far a pick has got: the files the picker returned and the pictures decoded so far, in pick order. */
export class CaptureImagePickProgress {
  readonly images: readonly CaptureImage[];

  constructor(
    readonly total: number,
    images: readonly CaptureImage[],
  ) {
    // The reader passes the same growing array each time. Without this copy, a report received
    // earlier would gain the pictures decoded after it.
    this.images = Object.freeze([...images]);
  }
}

export type PickProgressCallback = (progress: CaptureImagePickProgress) => void;

export interface CaptureImagePickerDependencies {
  readonly picker: ImagePicker;
  readonly files: FileStore;
  readonly temporaryFiles: PickerTemporaryFiles;
  readonly log: PickerLog;
  readonly codec?: ImageCodec;
}

const TAG = 'capture_images';
const elapsedSince = (start: number) => Math.round(performance.now() - start);

/** The one way pictures are taken from the device: picked, checked, reduced, and the picker's copies cleaned up. */
export class CaptureImagePicker {
  constructor(private readonly deps: CaptureImagePickerDependencies) {}

  async pick(source: CaptureImageSource, allowed: number, options: { readonly onProgress?: PickProgressCallback } = {}): Promise<CaptureImage[]> {
    if (allowed < 1) return [];
    const start = performance.now();
    // Fractions round down and the cap applies last: 2.9 gives 2, 5 gives 3.
    const limit = Math.min(captureImagePickLimit, Math.max(1, Math.floor(allowed)));
    const platformSource = source === 'camera' ? 'camera' : 'gallery';
    const files = await this.deps.picker.pickImages({ source: platformSource, limit: source === 'camera' ? 1 : limit });
    this.deps.log.info(TAG, `stage=picker_return count=${files.length} elapsed_ms=${elapsedSince(start)}`);
    return this._read(files, limit, options.onProgress);
  }

  /** The pictures of a pick the application never read; empty when there is none. */
  async recoverLostImages(): Promise<CaptureImage[]> {
    const lost = await this.deps.picker.retrieveLostData();
    // A failed pick is passed on with its own error, before any reading starts.
    if (lost?.error) throw lost.error;
    return this._read(lost?.files ?? [], captureImagePickLimit);
  }

  async _read(files: readonly PickedImageFile[], maxCount: number, onProgress?: PickProgressCallback): Promise<CaptureImage[]> {
    const start = performance.now();
    const images: CaptureImage[] = [];
    try {
      // The count check sits inside the `try` so that a refused pick still has its copies
      // released.
      this._validateCount(files, maxCount);
      if (files.length > 0) onProgress?.(new CaptureImagePickProgress(files.length, []));
      for (const file of files) {
        const readStart = performance.now();
        const bytes = await this.deps.files.readBytes(file.path);
        const readMs = elapsedSince(readStart);
        const prepareStart = performance.now();
        const image = await decodeCaptureImage(bytes, { codec: this.deps.codec });
        const prepareMs = elapsedSince(prepareStart);
        images.push(image);
        onProgress?.(new CaptureImagePickProgress(files.length, images));
        this.deps.log.info(
          TAG,
          `stage=prepare index=${images.length} input_bytes=${bytes.length} output_bytes=${image.bytes.length} read_ms=${readMs} prepare_ms=${prepareMs}`,
        );
      }
      // The prewarm gets its own array, since the caller receives `images` and may change it while
      // the copies are being made.
      if (images.length > 0) this.prewarm([...images]);
      return images;
    } finally {
      // Runs after success and failure alike, and is awaited, so the copies have been dealt with
      // before the caller sees the pictures or the error. The paths come from `files`, not
      // `images`, which covers files that were never decoded.
      await this.deps.temporaryFiles.release(files.map((file) => file.path));
      await this.deps.temporaryFiles.prune();
      if (files.length > 0) this.deps.log.info(TAG, `stage=selection_ready count=${images.length} elapsed_ms=${elapsedSince(start)}`);
    }
  }

  _validateCount(files: readonly PickedImageFile[], allowed: number): void {
    if (files.length > allowed) {
      // With 3 files and 2 allowed, the message names the fixed cap of 3 and the 2 pictures that
      // can still be added.
      throw new FormatError(`最多添加 ${captureImagePickLimit} 张图片，本次还可添加 ${allowed} 张，请重新选择`);
    }
  }

  /** Recognition copies made now are usually ready when the user submits; the pick never waits for them. */
  private prewarm(images: CaptureImage[]): void {
    const start = performance.now();
    // The promise is deliberately left running. Its second handler turns a failure into a warning,
    // so it cannot surface as an unhandled rejection, and of the copies only their total size is
    // used here.
    prepareRecognitionImages(images, { codec: this.deps.codec }).then(
      (copies) => {
        const bytes = copies.reduce((sum, copy) => sum + copy.bytes.length, 0);
        this.deps.log.info(TAG, `stage=recognition_prewarm count=${images.length} output_bytes=${bytes} elapsed_ms=${elapsedSince(start)}`);
      },
      () => this.deps.log.warning(TAG, 'stage=recognition_prewarm failed'),
    );
  }
}
