import type { FileStore } from '../../platform/files';
import { dirnameOf } from '../../platform/paths';

/** Writes "name.tmp" and renames it into place: readers see the old or the new text, never a part of it. */
export async function writeTextAtomically(files: FileStore, file: string, text: string): Promise<void> {
  await files.mkdir(dirnameOf(file), { recursive: true });
  await files.writeText(`${file}.tmp`, text, { flush: true });
  await files.rename(`${file}.tmp`, file);
}
