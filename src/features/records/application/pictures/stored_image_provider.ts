import { family, futureProvider } from '../../../../toolkit/state';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { StoredImage } from '../../domain/record/stored_image';
import { imageAttachmentStoreProvider } from '../stores/image_attachment_store_provider';

/** One stored picture's bytes, read when a view first watches it and let go once none does. */
export const storedImageProvider = family(
  (image: StoredImage) => futureProvider<CaptureImage>((ref) => ref.watch(imageAttachmentStoreProvider).read(image), { autoDispose: true }),
  { name: 'storedImageProvider' },
);
