// Reading a shared set's pictures for a capture: only the shared-picture screen does it.
import { FormatError } from '../../../../core/errors';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import type { ImageCodec } from '../../../../platform';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { SharedImageInbox } from './shared_image_inbox';

const pictureReduction = deferredModule(() => import('../pictures/decode_capture_image'), { preload: true });

export const sharedImageCountMessage = '一次需分享 1–3 张图片，请重新分享';

/** The set's pictures decoded for a capture, reduced exactly like picked ones. */
export async function prepareSharedImages(inbox: SharedImageInbox, id: string, options: { readonly codec?: ImageCodec } = {}): Promise<CaptureImage[]> {
  const files = await inbox.readImages(id);
  if (files.length === 0 || files.length > 3) throw new FormatError(sharedImageCountMessage);
  const { decodeCaptureImage } = await pictureReduction.load();
  const images: CaptureImage[] = [];
  for (const bytes of files) images.push(await decodeCaptureImage(bytes, { codec: options.codec }));
  return images;
}
