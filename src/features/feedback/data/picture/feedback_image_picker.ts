import { FormatError } from '../../../../core/errors';
import { releaseSelectedTemporaryFiles } from '../../../../core/storage/picker_temporary_copies';
import type { FilePicker, FileStore, ImageCodec } from '../../../../platform';
import { feedbackPictureLimits, feedbackPictureMessages } from '../../domain/picture/feedback_picture_rules';
import { prepareFeedbackImage } from './prepare_feedback_image';

export interface FeedbackImagePickerOptions {
  readonly picker: FilePicker;
  /** Where the picker leaves its copies. */
  readonly files: FileStore;
  readonly codec: ImageCodec;
  /** Deletes the picker's copies; the shared release of picked temporary files by default. */
  readonly release?: (paths: readonly unknown[]) => Promise<void>;
}

/** Lets the user choose one picture file and prepares it as a screenshot. */
export class FeedbackImagePicker {
  constructor(private readonly options: FeedbackImagePickerOptions) {}

  /** The prepared JPEG bytes, or null when nothing was picked; a file over the limit is refused before it is read or copied. */
  async pick(): Promise<Uint8Array | null> {
    const { maxPickedBytes } = feedbackPictureLimits;
    const picked = await this.options.picker.pickFiles({ extensions: ['jpg', 'jpeg', 'png', 'webp'], multiple: false, maxBytes: maxPickedBytes });
    const [file] = picked;
    if (file === undefined) return null;
    const release = this.options.release ?? ((paths) => releaseSelectedTemporaryFiles(paths));
    try {
      if (file.size > maxPickedBytes) throw new FormatError(feedbackPictureMessages.tooLargeFile);
      if (file.path === null) throw new FormatError(feedbackPictureMessages.unreadable);
      return await prepareFeedbackImage(await this.options.files.readBytes(file.path), this.options.codec);
    } finally {
      await release(picked.map((entry) => entry.path));
    }
  }
}
