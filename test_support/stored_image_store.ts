import type { ImageAttachmentStore } from '../src/features/records/data/images/image_attachment_store';
import type { LocalImageAttachmentStore } from '../src/features/records/data/images/local_image_attachment_store';
import { CaptureImage } from '../src/features/records/domain/capture/capture_image';

/** A picture store whose pictures all read as a tiny JPEG, except those whose file name starts with "gone". */
const store: ImageAttachmentStore = {
  save: async () => [],
  remove: async () => undefined,
  read: async (image) => {
    if (image.fileName.startsWith('gone')) throw new Error('missing file');
    return new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg', 4, 4);
  },
};

/** Typed as the store the provider holds; the tests read pictures only. */
export const readablePictureStore = store as LocalImageAttachmentStore;
