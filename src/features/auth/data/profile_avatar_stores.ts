/*
 * Keeps avatar files on disk per account: small JPEGs in the cache directory and one full-size
 * original in the application support directory. Both stores write under a temporary name and
 * rename into place, and both compare a SHA-256 before returning bytes, so a damaged file reads as
 * absent. The cache takes the expected hash from the file name, the originals store from a header
 * line inside the file. File trouble gives null, false or nothing instead of an error. The
 * originals store also runs its operations one after another.
 */
import { FormatError } from '../../../core/errors';
import { FileSystemError, MissingPluginException, type FileStore, type Hasher } from '../../../platform';
import { joinPath } from '../../../platform/paths';
import { isProfileAvatarPath } from '../domain/account_input_rules';

export const AVATAR_CACHE_FOLDER = 'profile_avatars_v1';
export const AVATAR_ORIGINALS_FOLDER = 'profile_avatar_originals_v1';
export const AVATAR_MAX_BYTES = 262_144;
export const ORIGINAL_MIN_BYTES = 12;
export const ORIGINAL_MAX_BYTES = 12_582_912;
/**
 * The newline ending the header must lie below this index, so the header text is at most 1023
 * bytes.
 */
const HEADER_LIMIT = 1024;
/**
 * Pruning looks only at names of this form and leaves other entries alone.
 */
const CACHED_NAME = /^[a-f0-9]{64}\.jpg$/;

export interface AvatarStorePlatform {
  readonly files: FileStore;
  readonly hasher: Hasher;
}

/** The per-account folder name: SHA-256 of the compact JSON array [backend origin, account id]. */
export function avatarAccountFolder(hasher: Hasher, backendOrigin: string, accountId: string): Promise<string> {
  // The JSON form keeps the two values apart: ["ab","c"] and ["a","bc"] hash differently, while
  // plain joining would give "abc" for both.
  return hasher.sha256Hex(JSON.stringify([backendOrigin, accountId]));
}

/**
 * Tests the size and the three opening bytes only; the picture is not decoded.
 */
export function isAvatarJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes.length <= AVATAR_MAX_BYTES && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** File trouble, a missing folder or service gives no result; other errors pass. */
async function bestEffort<T>(action: () => Promise<T>, none: T, formatToo = false): Promise<T> {
  try {
    // The await is needed: a promise returned directly would reject outside this try block.
    return await action();
  } catch (error) {
    // formatToo is for files with a parsed header, where bad JSON throws SyntaxError and bad UTF-8
    // throws TypeError.
    if (error instanceof FileSystemError || error instanceof MissingPluginException || (formatToo && (error instanceof FormatError || error instanceof SyntaxError || error instanceof TypeError))) return none;
    throw error;
  }
}

/** The disk cache of avatar JPEGs: per account, the avatar written last and the newest other one. */
export class ProfileAvatarCache {
  constructor(
    private readonly platform: AvatarStorePlatform,
    readonly backendOrigin: string,
  ) {}

  /** Whether the bytes are the avatar the path names. */
  static async matches(hasher: Hasher, path: string, bytes: Uint8Array): Promise<boolean> {
    // The cheap test comes first, so oversized input is never hashed.
    if (!isAvatarJpeg(bytes)) return false;
    return path.slice(path.lastIndexOf('/') + 1) === `${await hasher.sha256Hex(bytes)}.jpg`;
  }

  private async folder(ownerId: string): Promise<string> {
    const { files, hasher } = this.platform;
    return joinPath((await files.directories()).cache, AVATAR_CACHE_FOLDER, await avatarAccountFolder(hasher, this.backendOrigin, ownerId));
  }

  /**
   * Bytes that do not belong to the path are skipped silently, so callers cannot tell from the
   * result whether anything was stored.
   */
  async write(ownerId: string, path: string, bytes: Uint8Array): Promise<void> {
    if (!isProfileAvatarPath(ownerId, path) || !(await ProfileAvatarCache.matches(this.platform.hasher, path, bytes))) return;
    const { files } = this.platform;
    await bestEffort(async () => {
      const folder = await this.folder(ownerId);
      const name = path.slice(path.lastIndexOf('/') + 1);
      await files.mkdir(folder, { recursive: true });
      // Time plus a random part keeps simultaneous writes apart. The folder lies inside the target
      // folder, so the rename stays within one directory tree.
      const temporary = joinPath(folder, `.write-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`);
      try {
        await files.mkdir(temporary);
        // Flushed before the rename, so the final name does not appear before the content is
        // written.
        await files.writeBytes(joinPath(temporary, name), bytes, { flush: true });
        await files.rename(joinPath(temporary, name), joinPath(folder, name));
      } finally {
        // Also runs after success, to remove the emptied folder. Its own failure is swallowed so
        // that it cannot replace the real outcome.
        await files.delete(temporary, { recursive: true }).catch(() => undefined);
      }
      const others: { name: string; modified: number }[] = [];
      for (const entry of await files.list(folder)) {
        // The file just written is left out of the candidates, so it stays whatever its timestamp
        // says.
        if (entry.kind !== 'file' || entry.name === name || !CACHED_NAME.test(entry.name)) continue;
        const stat = await files.stat(joinPath(folder, entry.name));
        if (stat) others.push({ name: entry.name, modified: stat.modifiedMillis });
      }
      others.sort((a, b) => b.modified - a.modified);
      // With others modified at 300, 200 and 100, the last two are deleted; two files remain,
      // counting the new one.
      for (const stale of others.slice(1)) await files.delete(joinPath(folder, stale.name));
    }, undefined);
  }

  async read(ownerId: string, path: string): Promise<Uint8Array | null> {
    if (!isProfileAvatarPath(ownerId, path)) return null;
    const { files, hasher } = this.platform;
    return bestEffort(async () => {
      const file = joinPath(await this.folder(ownerId), path.slice(path.lastIndexOf('/') + 1));
      const stat = await files.stat(file);
      // The size is checked before reading, so an oversized file is never loaded.
      if (stat === null || stat.kind !== 'file' || stat.size > AVATAR_MAX_BYTES) return null;
      const bytes = await files.readBytes(file);
      return (await ProfileAvatarCache.matches(hasher, path, bytes)) ? bytes : null;
    }, null);
  }

  async purge(ownerId: string): Promise<void> {
    const { files } = this.platform;
    await bestEffort(async () => {
      const folder = await this.folder(ownerId);
      if (await files.exists(folder)) await files.delete(folder, { recursive: true });
    }, undefined);
  }
}

/** The full-size photo behind each account's current avatar, on this device only; one operation at a time. */
export class ProfileAvatarOriginalStore {
  /**
   * The end of the chain of operations. It never rejects, because enqueue stores a version with
   * the error caught.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: AvatarStorePlatform,
    readonly backendOrigin: string,
  ) {}

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    // The next operation starts whether or not this one fails; the caller still sees the failure
    // through the returned promise.
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async folder(ownerId: string): Promise<string> {
    const { files, hasher } = this.platform;
    return joinPath((await files.directories()).applicationSupport, AVATAR_ORIGINALS_FOLDER, await avatarAccountFolder(hasher, this.backendOrigin, ownerId));
  }

  /** Hashing runs in the host, off the page's main thread. */
  private originalDigest(bytes: Uint8Array): Promise<string> {
    return this.platform.hasher.sha256Hex(bytes);
  }

  /**
   * Stores one JSON header line, a newline and then the raw photo, replacing the account's
   * previous photo. Unsuitable input gives false without entering the queue.
   */
  write(ownerId: string, avatarPath: string, photo: Uint8Array): Promise<boolean> {
    if (!isProfileAvatarPath(ownerId, avatarPath) || photo.length < ORIGINAL_MIN_BYTES || photo.length > ORIGINAL_MAX_BYTES) return Promise.resolve(false);
    const { files } = this.platform;
    return this.enqueue(() =>
      bestEffort(
        async () => {
          const folder = await this.folder(ownerId);
          // A fixed name is enough here because the queue lets only one write of this store run at
          // a time.
          const pending = joinPath(folder, 'current.pending');
          try {
            await files.mkdir(folder, { recursive: true });
            // JSON.stringify escapes line breaks inside strings, so the first newline byte in the
            // file is the end of the header, whatever bytes the photo holds.
            const header = new TextEncoder().encode(`${JSON.stringify({ version: 1, avatar_path: avatarPath, sha256: await this.originalDigest(photo) })}\n`);
            const content = new Uint8Array(header.length + photo.length);
            content.set(header);
            content.set(photo, header.length);
            await files.writeBytes(pending, content, { flush: true });
            // Until this rename, the previous photo stays readable under the final name.
            await files.rename(pending, joinPath(folder, 'current.avatar'));
          } catch (error) {
            await files.delete(pending).catch(() => undefined);
            // Rethrown so that bestEffort decides whether it becomes false or reaches the caller.
            throw error;
          }
          return true;
        },
        false,
        true,
      ),
    );
  }

  read(ownerId: string, avatarPath: string): Promise<Uint8Array | null> {
    if (!isProfileAvatarPath(ownerId, avatarPath)) return Promise.resolve(null);
    const { files } = this.platform;
    return this.enqueue(() =>
      bestEffort(
        async () => {
          const file = joinPath(await this.folder(ownerId), 'current.avatar');
          const stat = await files.stat(file);
          // The largest size accepted is 12,582,912 + 1024 + 1 = 12,583,937 bytes, checked before
          // anything is read.
          if (stat === null || stat.kind !== 'file' || stat.size > ORIGINAL_MAX_BYTES + HEADER_LIMIT + 1) return null;
          const bytes = await files.readBytes(file);
          const newline = bytes.indexOf(0x0a);
          if (newline < 0 || newline >= HEADER_LIMIT) return null;
          const header: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, newline)));
          const photo = bytes.slice(newline + 1);
          if (typeof header !== 'object' || header === null || Array.isArray(header)) return null;
          const fields = header as Record<string, unknown>;
          // The path must match as well, so a photo kept for an earlier avatar is not returned for
          // a newer one.
          if (fields.version !== 1 || fields.avatar_path !== avatarPath || photo.length < ORIGINAL_MIN_BYTES || photo.length > ORIGINAL_MAX_BYTES) return null;
          return fields.sha256 === (await this.originalDigest(photo)) ? photo : null;
        },
        null,
        true,
      ),
    );
  }

  purge(ownerId: string): Promise<void> {
    const { files } = this.platform;
    // Queued like the writes, so a write requested earlier finishes first and cannot bring the
    // folder back after the purge.
    return this.enqueue(() =>
      bestEffort(async () => {
        const folder = await this.folder(ownerId);
        if (await files.exists(folder)) await files.delete(folder, { recursive: true });
      }, undefined),
    );
  }
}
