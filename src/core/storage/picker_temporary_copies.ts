import { FILE_PICKER_COPY_FOLDER, FileSystemError, type Clock, type FileStore } from '../../platform';
import { basenameOf, dirnameOf, joinPath } from '../../platform/paths';
import { AppPlatform } from '../lifecycle/app_platform';
import { AppLogger } from '../logging/app_logger';

// What the platform pickers leave in the temporary folder, and the rules for
// removing it. Nothing outside the temporary folder is ever deleted: paths are
// resolved before they are judged, and links are never listed into.


export const pickerPruneRules = {
  /** Younger copies are never pruned. */
  minAgeMillis: 86_400_000,
  /** Older copies are always pruned. */
  maxAgeMillis: 604_800_000,
  /** Between the two ages, copies go (oldest first) only while their total is above this. */
  budgetBytes: 25_165_824,
} as const;

export type PickerLog = Pick<AppLogger, 'info' | 'warning'>;

export interface PickerFilesContext {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly log: PickerLog;
}

export function pickerFilesContext(overrides: Partial<PickerFilesContext> = {}): PickerFilesContext {
  return {
    files: overrides.files ?? AppPlatform.current.files,
    clock: overrides.clock ?? AppPlatform.current.clock,
    log: overrides.log ?? AppLogger.instance,
  };
}

export interface CollectedCopy {
  readonly path: string;
  readonly size: number;
  readonly modifiedMillis: number;
}

const DIGITS = /^\d+$/;
const TEMPORARY_FILES = 'temporary_files';

/** The platform's temporary folder, with links resolved. */
export async function pickerTemporaryDirectory(files: FileStore): Promise<string> {
  return files.resolveLinks((await files.directories()).temporary);
}

export function isInsideFolder(folder: string, path: string): boolean {
  return path.startsWith(`${folder}/`);
}

/**
 * The path with its links resolved, when something is there and it stays in
 * the folders; null for nothing or a link that leads out.
 */
export async function resolvedOrNull(files: FileStore, path: string): Promise<string | null> {
  try {
    return await files.resolveLinks(path);
  } catch (error) {
    if (error instanceof FileSystemError && (error.code === 'ENOENT' || error.code === 'EOUTSIDE' || error.code === 'ENOTDIR')) return null;
    throw error;
  }
}

/** A regular file once links are followed, inside `root`: its resolved path and status; else null. */
export async function regularFileInside(files: FileStore, root: string, path: string): Promise<(CollectedCopy & { resolved: string }) | null> {
  const resolved = await resolvedOrNull(files, path);
  if (resolved === null || !isInsideFolder(root, resolved)) return null;
  const status = await files.stat(resolved);
  if (status?.kind !== 'file') return null;
  return { path, resolved, size: status.size, modifiedMillis: status.modifiedMillis };
}

/** Deletes `folder` when nothing is left in it. */
export async function deleteFolderIfEmpty(files: FileStore, folder: string): Promise<void> {
  if ((await files.list(folder)).length === 0) await files.delete(folder);
}

/**
 * Runs `remove` over the copies oldest first, as the age rules and the
 * running total allow; `remove` answers the bytes it freed. Returns the total left.
 */
export async function pruneOldestFirst(
  copies: readonly CollectedCopy[],
  nowMillis: number,
  remove: (copy: CollectedCopy) => Promise<number>,
): Promise<number> {
  let total = copies.reduce((sum, copy) => sum + copy.size, 0);
  const oldestFirst = [...copies].sort((a, b) => a.modifiedMillis - b.modifiedMillis);
  for (const copy of oldestFirst) {
    const age = nowMillis - copy.modifiedMillis;
    if (age < pickerPruneRules.minAgeMillis) continue;
    if (total <= pickerPruneRules.budgetBytes && age < pickerPruneRules.maxAgeMillis) continue;
    total -= await remove(copy);
  }
  return total;
}

function isFileSystemError(error: unknown): boolean {
  return error instanceof FileSystemError;
}

async function collectFilePickerCopies(files: FileStore, root: string): Promise<CollectedCopy[] | null> {
  const folder = await resolvedOrNull(files, joinPath(root, FILE_PICKER_COPY_FOLDER));
  if (folder === null || !isInsideFolder(root, folder) || (await files.stat(folder))?.kind !== 'directory') return null;
  const collected: CollectedCopy[] = [];
  for (const entry of await files.list(folder)) {
    if (entry.kind !== 'directory' || !DIGITS.test(entry.name)) continue;
    const numbered = joinPath(folder, entry.name);
    for (const inner of await files.list(numbered)) {
      const copy = await regularFileInside(files, root, joinPath(numbered, inner.name));
      if (copy) collected.push({ path: copy.path, size: copy.size, modifiedMillis: copy.modifiedMillis });
    }
  }
  return collected;
}

/** Prunes the general file picker's copies by age and total size; never fails. */
export async function pruneFilePickerTemporaryFiles(overrides: Partial<PickerFilesContext> = {}): Promise<void> {
  const { files, clock, log } = pickerFilesContext(overrides);
  try {
    const root = await pickerTemporaryDirectory(files);
    const copies = await collectFilePickerCopies(files, root);
    if (copies === null) return;
    await pruneOldestFirst(copies, clock.nowMillis(), async (copy) => {
      try {
        // The entry in the numbered folder goes, never what a link in it points at.
        if ((await regularFileInside(files, root, copy.path)) === null) return 0;
        await files.delete(copy.path);
        await deleteFolderIfEmpty(files, dirnameOf(copy.path));
        return copy.size;
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
        log.warning(TEMPORARY_FILES, 'stage=prune failed');
        return 0;
      }
    });
  } catch {
    log.warning(TEMPORARY_FILES, 'stage=prune unavailable');
  }
}

/**
 * Deletes the copies the file picker returned (absolute paths in its numbered
 * folders only), then prunes what is left; never fails.
 */
export async function releaseSelectedTemporaryFiles(values: readonly unknown[], overrides: Partial<PickerFilesContext> = {}): Promise<void> {
  const paths = values.filter((value): value is string => typeof value === 'string' && value.startsWith('/'));
  if (paths.length === 0) return;
  const context = pickerFilesContext(overrides);
  const { files, log } = context;
  try {
    const root = await pickerTemporaryDirectory(files);
    const copyFolder = joinPath(root, FILE_PICKER_COPY_FOLDER);
    for (const path of paths) {
      try {
        const copy = await regularFileInside(files, root, path);
        if (copy === null) continue;
        const folder = dirnameOf(copy.resolved);
        if (!DIGITS.test(basenameOf(folder)) || dirnameOf(folder) !== copyFolder) continue;
        await files.delete(copy.resolved);
        await deleteFolderIfEmpty(files, folder);
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
        log.warning(TEMPORARY_FILES, 'stage=release failed');
      }
    }
  } catch {
    log.warning(TEMPORARY_FILES, 'stage=release unavailable');
  }
  await pruneFilePickerTemporaryFiles(context);
}
