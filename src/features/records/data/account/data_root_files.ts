// The files of a data root (an account folder, or the application-support
// folder of the layout before accounts) that more than the stores name: the
// account folder's preparation and the backup engine both reach them.
import type { FileStore } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { isPartialStoredImage } from '../../domain/record/stored_image';
import { RECORD_IMAGES_FOLDER } from '../images/record_images_folder';

/** The databases a data root holds, records first. */
export const DATABASE_FILES = ['tansy_records.db', 'tansy_expenses.db'] as const;

/** The folder of a data root's pictures. */
export const IMAGES_FOLDER = RECORD_IMAGES_FOLDER;

/**
 * Deletes the pictures a save wrote but never renamed into place. Run under
 * the lock the picture store saves under, so none of them is still being written.
 */
export async function removePartialPictures(files: FileStore, root: string): Promise<void> {
  const folder = joinPath(root, IMAGES_FOLDER);
  if (!(await files.exists(folder))) return;
  for (const entry of await files.list(folder)) {
    if (entry.kind === 'file' && isPartialStoredImage(entry.name)) await files.delete(joinPath(folder, entry.name));
  }
}
