import { FormatError } from '../../../../core/errors';
import { isPlainObject, member } from '../capture/model_json';

/** The extensions a stored picture's name ends with. */
export const STORED_IMAGE_EXTENSIONS = ['jpg', 'png', 'webp'] as const;
/** A stored picture's file name: a plain name of letters, digits, "_" and "-" with one of those extensions. */
export const STORED_IMAGE_NAME = new RegExp(`^[a-zA-Z0-9_-]+\\.(${STORED_IMAGE_EXTENSIONS.join('|')})$`);
/** What a picture is written as before it is renamed into place. */
export const STORED_IMAGE_PARTIAL_SUFFIX = '.tmp';

/** Whether the name is a picture the store wrote but had not yet renamed into place. */
export function isPartialStoredImage(name: string): boolean {
  return name.endsWith(STORED_IMAGE_PARTIAL_SUFFIX) && STORED_IMAGE_NAME.test(name.slice(0, -STORED_IMAGE_PARTIAL_SUFFIX.length));
}

/** A picture attached to a record or expense, by its file name in the picture store. */
export class StoredImage {
  constructor(
    readonly fileName: string,
    /** The type the picture was saved as, normally "image/jpeg", "image/png" or "image/webp". */
    readonly mimeType: string,
  ) {
    // The name becomes a path under the picture folder: nothing but a plain name passes.
    if (typeof fileName !== 'string' || !STORED_IMAGE_NAME.test(fileName)) {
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
