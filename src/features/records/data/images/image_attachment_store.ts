import type { CaptureImage } from '../../domain/capture/capture_image';
import type { StoredImage } from '../../domain/record/stored_image';
import type { OperationContext } from '../account/operation_context';

/** Pictures of memos and expenses as files of the account's picture folder. */
export interface ImageAttachmentStore {
  save(images: readonly CaptureImage[], context?: OperationContext | null): Promise<StoredImage[]>;
  read(image: StoredImage, context?: OperationContext | null): Promise<CaptureImage>;
  remove(images: readonly StoredImage[], context?: OperationContext | null): Promise<void>;
}
