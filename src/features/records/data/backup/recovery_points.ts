// Verified copies of a data root's databases, pictures and backed-up
// settings in its protection folder, and the rollback to one of them.
import { FormatError } from '../../../../core/errors';
import type { DataScope } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase, SIDE_FILE_SUFFIXES } from '../../../../core/storage/protected_database';
import type { PlatformServices, SqliteFactory, WriteOptions } from '../../../../platform';
import { isPlainObject, type JsonObject } from '../../../../platform/json_value';
import { joinPath } from '../../../../platform/paths';
import { mapInOrder } from '../store_support/in_order';
import { isPartialStoredImage, STORED_IMAGE_NAME } from '../../domain/record/stored_image';
import { backupCreatedAtText, backupFileHash, IMAGE_MEMBER_PREFIX, IMAGES_FOLDER } from './business_backup_codec';
import { DATABASE_FILES } from './root_repositories';

/** The settings' rules load with the first backup, restore or point; the start-up checks do without them. */
export const backupSettings = async () => (await import('./business_backup_settings')).BusinessBackupSettings;

export const POINT_NAME = /^point-\d+$/;
/** Files hashed or copied at once: each waits on the disk more than it works. */
export const FILES_AT_ONCE = 8;
export const POINT_MANIFEST = 'point.json';
export const POINT_FORMAT_MESSAGE = '本地恢复点格式不正确';
export const FILE_CHECK_MESSAGE = '文件校验失败，原数据未被覆盖';
const POINT_FILES: ReadonlySet<string> = new Set([...DATABASE_FILES, 'settings.json']);
const isPointMember = (name: string): boolean =>
  POINT_FILES.has(name) || (name.startsWith(IMAGE_MEMBER_PREFIX) && STORED_IMAGE_NAME.test(name.slice(IMAGE_MEMBER_PREFIX.length)));

/** What the point operations need of the service: its platform, lock holding, root and tree copy. */
export interface BackupRootContext {
  readonly platform: PlatformServices;
  readonly scope: DataScope;
  readonly root: string;
  readonly protection: string;
  readonly factory: SqliteFactory;
  /** Copies the tree; files whose name `skip` accepts stay behind. */
  copyDirectory(source: string, target: string, options?: CopyTreeOptions): Promise<void>;
}

/** How a tree is copied: with every copy and folder flushed, and without the files `skip` accepts. */
export interface CopyTreeOptions extends WriteOptions {
  readonly skip?: (name: string) => boolean;
}

/** Every regular file below the folder by its relative "/" path, links not followed, in listing order. */
export async function listRegularFiles(platform: PlatformServices, folder: string, prefix = ''): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await platform.files.list(joinPath(folder, prefix))) {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.kind === 'directory') names.push(...(await listRegularFiles(platform, folder, name)));
    else if (entry.kind === 'file') names.push(name);
  }
  return names;
}

/** Completes when every listed file exists with its listed length and SHA-256. */
export async function verifyFiles(platform: PlatformServices, folder: string, files: JsonObject): Promise<void> {
  await mapInOrder(Object.entries(files), FILES_AT_ONCE, async ([name, entry]) => {
    if (!isPlainObject(entry)) throw new FormatError(FILE_CHECK_MESSAGE);
    const path = joinPath(folder, name);
    const stat = await platform.files.stat(path);
    if (!stat || stat.kind !== 'file' || stat.size !== entry.bytes || (await backupFileHash(platform, path)) !== entry.sha256) {
      throw new FormatError(FILE_CHECK_MESSAGE);
    }
  });
}

/** A new, complete recovery point of the root's present data; "point.json" is written last. */
export async function createRecoveryPoint(ctx: BackupRootContext): Promise<string> {
  const { platform, scope, root } = ctx;
  await ProtectedDatabase.closeAll(scope, root);
  for (const name of DATABASE_FILES) await ProtectedDatabase.checkpoint(scope, ctx.factory, joinPath(root, name));
  // A clock that has not moved since the last point (a held or coarse clock)
  // must not make the new point reuse, and later delete, the kept one.
  let stamp = Math.trunc(platform.clock.nowMicros());
  while (await platform.files.exists(joinPath(ctx.protection, `point-${stamp}`))) stamp += 1;
  const point = joinPath(ctx.protection, `point-${stamp}`);
  const newProtection = !(await platform.files.exists(ctx.protection));
  await platform.files.mkdir(point, { recursive: true });
  // Every copy is on disk before the journal can name the point: "point.json"
  // is written with its folder flushed, then the protection folder holds the point's name.
  for (const name of DATABASE_FILES) {
    if (await platform.files.exists(joinPath(root, name))) await platform.files.copy(joinPath(root, name), joinPath(point, name), { flush: true });
  }
  // A picture the store had not renamed into place when its process died is no picture of the data.
  await ctx.copyDirectory(joinPath(root, IMAGES_FOLDER), joinPath(point, IMAGES_FOLDER), { flush: true, skip: isPartialStoredImage });
  await platform.files.writeText(joinPath(point, 'settings.json'), JSON.stringify(await (await backupSettings()).read(platform.preferences)), { flush: true });
  const names = await listRegularFiles(platform, point);
  const described = await mapInOrder(names, FILES_AT_ONCE, async (name) => {
    const path = joinPath(point, name);
    return { bytes: (await platform.files.stat(path))?.size ?? 0, sha256: await backupFileHash(platform, path) };
  });
  const files: Record<string, { bytes: number; sha256: string }> = {};
  names.forEach((name, index) => (files[name] = described[index] as { bytes: number; sha256: string }));
  const createdAt = backupCreatedAtText(Math.trunc(platform.clock.nowMicros()));
  await ProtectedDatabase.atomicWrite(scope, joinPath(point, POINT_MANIFEST), JSON.stringify({ created_at: createdAt, files }));
  await platform.files.flush(ctx.protection);
  if (newProtection) await platform.files.flush(root);
  return point;
}

/**
 * The point's file list when its names are allowed, every file verifies and
 * its settings are valid. `verify: false` leaves out the digests, for a point
 * whose files were hashed just now while it was made.
 */
export async function validatePoint(platform: PlatformServices, point: string, options: { readonly verify?: boolean } = {}): Promise<JsonObject> {
  const manifest: unknown = JSON.parse(await platform.files.readText(joinPath(point, POINT_MANIFEST)));
  if (!isPlainObject(manifest) || !isPlainObject(manifest.files)) throw new FormatError(POINT_FORMAT_MESSAGE);
  const files = manifest.files;
  if (!Object.hasOwn(files, 'settings.json') || !Object.keys(files).every(isPointMember)) {
    throw new FormatError(POINT_FORMAT_MESSAGE);
  }
  if (options.verify !== false) await verifyFiles(platform, point, files);
  const settings: unknown = JSON.parse(await platform.files.readText(joinPath(point, 'settings.json')));
  if (!isPlainObject(settings)) throw new FormatError(POINT_FORMAT_MESSAGE);
  (await backupSettings()).validate(settings);
  return files;
}

/** Deletes the root's pictures and puts a copy of the source tree in their place, on disk before the journal moves on. */
export async function replaceImages(ctx: BackupRootContext, source: string): Promise<void> {
  const images = joinPath(ctx.root, IMAGES_FOLDER);
  await ctx.platform.files.delete(images, { recursive: true });
  await ctx.copyDirectory(source, images, { flush: true });
  await ctx.platform.files.flush(ctx.root);
}

/** Puts the root back exactly as the point recorded it; nothing changes when the point does not verify. */
export async function rollback(ctx: BackupRootContext, point: string): Promise<void> {
  const { platform, scope, root } = ctx;
  const files = await validatePoint(platform, point);
  await ProtectedDatabase.closeAll(scope, root);
  for (const name of DATABASE_FILES) {
    const target = joinPath(root, name);
    if (Object.hasOwn(files, name)) {
      await ProtectedDatabase.replaceFile(scope, joinPath(point, name), target);
    } else {
      for (const suffix of SIDE_FILE_SUFFIXES) await platform.files.delete(`${target}${suffix}`);
      await platform.files.delete(target);
    }
  }
  await replaceImages(ctx, joinPath(point, IMAGES_FOLDER));
  const settings = JSON.parse(await platform.files.readText(joinPath(point, 'settings.json'))) as JsonObject;
  await (await backupSettings()).write(platform.preferences, settings);
  await ProtectedDatabase.changeEpoch(scope, root);
}
