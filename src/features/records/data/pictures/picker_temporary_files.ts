/*
 * Recognises picture copies in the picker's temporary folder by their names and deletes them,
 * either by path once a pick has been read or in a sweep by age and total size. Both routes end in
 * `_remove`, which resolves the path inside the root and tests the name before deleting, so a file
 * the picker did not make adds 0 bytes. The sweep first runs the shared file picker prune, then
 * collects candidates and hands them over for oldest-first deletion.
 */
import {
  deleteFolderIfEmpty,
  pickerFilesContext,
  pickerTemporaryDirectory,
  pruneFilePickerTemporaryFiles,
  pruneOldestFirst,
  regularFileInside,
  type CollectedCopy,
  type PickerFilesContext,
} from '../../../../core/storage/picker_temporary_copies';
import { basenameOf, dirnameOf, joinPath } from '../../../../platform/paths';

const UUID = /^[a-fA-F0-9]{8}(?:-[a-fA-F0-9]{4}){3}-[a-fA-F0-9]{12}$/;
const UUID_AND_DIGITS = /^[a-fA-F0-9]{8}(?:-[a-fA-F0-9]{4}){3}-[a-fA-F0-9]{12}\d+\.(jpg|png)$/;
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif']);
const SCALED_PREFIX = 'scaled_';
const TAG = 'capture_images';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // The dot stays in the result, so `A.JPG` gives `.jpg`, which is the form `PICTURE_EXTENSIONS`
  // holds.
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** Whether the image picker made the file at this resolved path. */
export function isImagePickerCopy(root: string, resolved: string): boolean {
  const name = basenameOf(resolved);
  if (!PICTURE_EXTENSIONS.has(extensionOf(name))) return false;
  const folder = dirnameOf(resolved);
  // In the root itself the file name must prove the origin, so `photo.png` is refused there. One
  // level down the UUID folder is the proof and the picture may have any name.
  if (folder === root) return name.startsWith(SCALED_PREFIX) || UUID_AND_DIGITS.test(name);
  return dirnameOf(folder) === root && UUID.test(basenameOf(folder));
}

/**
 * The copies the image picker leaves in the temporary folder: released as
 * soon as a pick has been read, pruned by age and total size otherwise.
 */
export class PickerTemporaryFiles {
  private running: Promise<void> | null = null;
  private readonly context: PickerFilesContext;

  constructor(overrides: Partial<PickerFilesContext> = {}) {
    this.context = pickerFilesContext(overrides);
  }

  /** Deletes the picked copies at these paths; never fails. */
  async release(paths: readonly string[]): Promise<void> {
    try {
      const root = await pickerTemporaryDirectory(this.context.files);
      let removed = 0;
      for (const path of paths) removed += await this._remove(path, root);
      // Refused paths add 0, so a release that frees no bytes writes no log line.
      if (removed > 0) this.context.log.info(TAG, `stage=temporary_release removed_bytes=${removed}`);
    } catch {
      this.context.log.warning(TAG, 'stage=temporary_release failed');
    }
  }

  /** Prunes old copies; a call while a prune runs shares it. Never fails. */
  prune(): Promise<void> {
    // The promise is stored before a second caller can run, which keeps two sweeps from
    // overlapping. Clearing it in `finally` lets the next call start a new sweep even after a
    // failure.
    this.running ??= this._prune().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async _remove(path: string, root: string): Promise<number> {
    const { files } = this.context;
    const copy = await regularFileInside(files, root, path);
    if (copy === null || !isImagePickerCopy(root, copy.resolved)) return 0;
    await files.delete(copy.resolved);
    const folder = dirnameOf(copy.resolved);
    // The folder goes only when it is empty, so another file in it is kept, and the root is never
    // a candidate.
    if (folder !== root && UUID.test(basenameOf(folder)) && dirnameOf(folder) === root) await deleteFolderIfEmpty(files, folder);
    return copy.size;
  }

  private async collect(root: string): Promise<CollectedCopy[]> {
    const { files } = this.context;
    const collected: CollectedCopy[] = [];
    const take = async (path: string): Promise<void> => {
      if (!isImagePickerCopy(root, path)) return;
      const status = await files.stat(path);
      if (status?.kind === 'file') collected.push({ path, size: status.size, modifiedMillis: status.modifiedMillis });
    };
    // `list` reports links as neither file nor folder, so none is followed.
    for (const entry of await files.list(root)) {
      const path = joinPath(root, entry.name);
      if (entry.kind === 'file') await take(path);
      else if (entry.kind === 'directory' && UUID.test(entry.name)) {
        for (const inner of await files.list(path)) if (inner.kind === 'file') await take(joinPath(path, inner.name));
      }
    }
    return collected;
  }

  private async _prune(): Promise<void> {
    const { files, clock, log } = this.context;
    await pruneFilePickerTemporaryFiles(this.context);
    try {
      const root = await pickerTemporaryDirectory(files);
      const copies = await this.collect(root);
      const before = copies.reduce((sum, copy) => sum + copy.size, 0);
      // `_remove` resolves and tests each path again, because the file may have changed since it
      // was collected.
      const remaining = await pruneOldestFirst(copies, clock.nowMillis(), (copy) => this._remove(copy.path, root));
      log.info(TAG, `stage=temporary_prune before_bytes=${before} remaining_bytes=${remaining}`);
    } catch {
      log.warning(TAG, 'stage=temporary_prune failed');
    }
  }
}
