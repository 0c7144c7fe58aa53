import { FormatError } from '../../../../core/errors';
import { isPlainObject, member } from '../capture/model_json';

const fileNamePattern = /^[a-zA-Z0-9_-]+\.(jpg|png|webp)$/;

/** A picture attached to a record or expense, by its file name in the picture store. */
export class StoredImage {
  constructor(
    readonly fileName: string,
    /** The type the picture was saved as, normally "image/jpeg", "image/png" or "image/webp". */
    readonly mimeType: string,
  ) {
    // The name becomes a path under the picture folder: nothing but a plain name passes.
    if (typeof fileName !== 'string' || !fileNamePattern.test(fileName)) {
      throw new FormatError('Invalid attachment file name');
    }
    if (typeof mimeType !== 'string') throw new FormatError('Invalid attachment MIME type');
  }

  toJson(): { fileName: string; mimeType: string } {
    return { fileName: this.fileName, mimeType: this.mimeType };
  }

  static fromJson(json: unknown): StoredImage {
    if (!isPlainObject(json)) throw new FormatError('Invalid attachment.');
    const fileName = member(json, 'fileName');
    const mimeType = member(json, 'mimeType');
    if (typeof fileName !== 'string' || typeof mimeType !== 'string') throw new FormatError('Invalid attachment.');
    return new StoredImage(fileName, mimeType);
  }
}
