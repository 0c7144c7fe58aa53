/*
 * Keeps pictures as files in one folder under the account's data folder and gives them back with
 * their display size. Saving, reading and removing run inside LocalDataGuard, which receives the
 * caller's data scope if there is one; the scope it hands to the work is used to find and create
 * the folder. Pictures of one save are written one after another, and a failure makes the call
 * delete what it wrote before it rejects. An empty save or remove ends before the guard is
 * entered.
 */
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { PlatformServices } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { CaptureImage } from '../../domain/capture/capture_image';
import { STORED_IMAGE_PARTIAL_SUFFIX, StoredImage } from '../../domain/record/stored_image';
import type { OperationContext, ScopeCheck } from '../account/operation_context';
import type { ImageAttachmentStore } from './image_attachment_store';
import { RECORD_IMAGES_FOLDER } from './record_images_folder';

export { RECORD_IMAGES_FOLDER };

const extensionOf = (mimeType: string): string => (mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : 'jpg');

/**
 * Joins four bytes, highest first. The shifts give a signed number, and the final unsigned shift
 * turns it positive: 255, 0, 0, 1 would be -16777215 and becomes 4278190081. A minus sign would
 * otherwise put a second hyphen into the file name.
 */
function randomBelow2To32(bytes: Uint8Array): number {
  return (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) >>> 0;
}

export interface LocalImageAttachmentStoreOptions {
  /** The account's data folder. */
  readonly baseFolder: (context: OperationContext) => Promise<string>;
  /**
   * Its return value is not used, so it can stop an operation only by throwing.
   */
  readonly scopeCheck?: ScopeCheck | null;
  /** The installed platform when absent. */
  readonly platform?: PlatformServices | null;
}

/**
 * Pictures as files of "record_images". Every file operation goes through a
 * `StoredImage`, whose name rule admits nothing but a plain file name, so no
 * reference can reach outside the folder.
 */
export class LocalImageAttachmentStore implements ImageAttachmentStore {
  constructor(private readonly options: LocalImageAttachmentStoreOptions) {}

  private get platform(): PlatformServices {
    return this.options.platform ?? AppPlatform.current;
  }

  private async folder(context: OperationContext): Promise<string> {
    this.options.scopeCheck?.(context);
    const base = await this.options.baseFolder(context);
    const folder = joinPath(base, RECORD_IMAGES_FOLDER);
    // Asked again because the scope may have changed while the base folder was awaited; a throw
    // here comes before any folder is created.
    this.options.scopeCheck?.(context);
    await this.platform.files.mkdir(folder, { recursive: true });
    return folder;
  }

  save(images: readonly CaptureImage[], context?: OperationContext | null): Promise<StoredImage[]> {
    if (images.length === 0) return Promise.resolve([]);
    return LocalDataGuard.run(async (scope) => {
      const inner: OperationContext = { data: scope, account: context?.account ?? null };
      const folder = await this.folder(inner);
      const { files, clock, random } = this.platform;
      const saved: StoredImage[] = [];
      // Final paths, each added before its write begins, so a picture that fails halfway is
      // cleaned up as well.
      const written: string[] = [];
      try {
        for (const image of images) {
          // Microseconds without a fraction, then a random number that tells apart pictures saved
          // at the same clock reading, for example 1700000000000000-4278190081.png.
          const name = `${Math.trunc(clock.nowMicros())}-${randomBelow2To32(random.bytes(4))}.${extensionOf(image.mimeType)}`;
          const stored = new StoredImage(name, image.mimeType);
          saved.push(stored);
          const path = joinPath(folder, stored.fileName);
          // Written beside its place and renamed in, so a crash never leaves a half picture under a valid name.
          written.push(path);
          await files.writeBytes(path + STORED_IMAGE_PARTIAL_SUFFIX, image.bytes, { flush: true });
          await files.rename(path + STORED_IMAGE_PARTIAL_SUFFIX, path);
        }
      } catch (error) {
        // How far the last picture got is not known here, so each path is tried under its partial
        // and its final name. Failed deletes are swallowed so that the caller gets the error that
        // stopped the save.
        for (const path of written) {
          await files.delete(path + STORED_IMAGE_PARTIAL_SUFFIX).catch(() => undefined);
          await files.delete(path).catch(() => undefined);
        }
        throw error;
      }
      return saved;
    }, context?.data);
  }

  remove(images: readonly StoredImage[], context?: OperationContext | null): Promise<void> {
    if (images.length === 0) return Promise.resolve();
    return LocalDataGuard.run(async (scope) => {
      // Checked again here: a value that bypassed the constructor is refused before any file is touched.
      const names = images.map((image) => new StoredImage(image.fileName, image.mimeType).fileName);
      const folder = await this.folder({ data: scope, account: context?.account ?? null });
      // Deletes run in turn with no rollback: if one rejects, the files before it stay deleted.
      for (const name of names) await this.platform.files.delete(joinPath(folder, name));
    }, context?.data);
  }

  read(image: StoredImage, context?: OperationContext | null): Promise<CaptureImage> {
    return LocalDataGuard.run(async (scope) => {
      const name = new StoredImage(image.fileName, image.mimeType).fileName;
      const folder = await this.folder({ data: scope, account: context?.account ?? null });
      const bytes = await this.platform.files.readBytes(joinPath(folder, name));
      const size = await this.headerSize(bytes, image.mimeType);
      return new CaptureImage(bytes, image.mimeType, size?.width ?? null, size?.height ?? null);
    }, context?.data);
  }

  /** The size from the picture header as the reference's type reads it; unknown when it cannot be read. */
  private async headerSize(bytes: Uint8Array, mimeType: string): Promise<{ width: number; height: number } | null> {
    if (mimeType !== 'image/jpeg' && mimeType !== 'image/png' && mimeType !== 'image/webp') return null;
    const header = await this.platform.images.readHeader(bytes);
    // Bytes of another type than the reference names give an unknown size, not an error; the
    // picture itself is still returned.
    if (header === null || header.mime !== mimeType) return null;
    // EXIF orientations 5 to 8 include a quarter turn, so a JPEG stored as 600×400 with
    // orientation 8 is reported as 400×600. Orientations 1 to 4 keep the stored order.
    const turned = mimeType === 'image/jpeg' && header.orientation >= 5 && header.orientation <= 8;
    return turned ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
  }
}
