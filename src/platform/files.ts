import { PlatformErrorCode, PlatformException } from './errors';

export interface AppDirectories {
  readonly applicationSupport: string;
  readonly temporary: string;
  readonly cache: string;
  /** Null where the device has no external storage. */
  readonly externalStorage: string | null;
}

export type FileKind = 'file' | 'directory' | 'other';

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
  readonly modifiedMillis: number;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: FileKind;
}

export interface WriteOptions {
  /** fsync the file before the write counts as done. */
  readonly flush?: boolean;
}

/**
 * Files of the application, by absolute path (POSIX separators) inside one of
 * the `AppDirectories`. Any path outside them is refused with a
 * `FileSystemError` coded "EOUTSIDE". Missing files fail with "ENOENT".
 */
export interface FileStore {
  directories(): Promise<AppDirectories>;
  readBytes(path: string): Promise<Uint8Array>;
  /** At most `length` bytes from `offset` (fewer at the end of the file, none past it); the file is opened and closed again. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  appendText(path: string, text: string, options?: WriteOptions): Promise<void>;
  /** Adds the bytes at the end of the file, which is created when missing. */
  appendBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  list(directory: string): Promise<DirectoryEntry[]>;
  mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Removes a file, or a directory with `recursive`; nothing at the path is not an error. */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Atomic within one file system; replaces an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** With `flush`, the copy's bytes are on disk before the call returns. */
  copy(from: string, to: string, options?: WriteOptions): Promise<void>;
  /**
   * Puts on disk what was written to the file, or, for a folder, the names
   * made in it or removed from it (a new file, a rename, a deletion).
   */
  flush(path: string): Promise<void>;
  /** Sets the file's last-modified time (milliseconds since 1970); caches use it to find the least recently used files. */
  setModifiedTime(path: string, millis: number): Promise<void>;
  /**
   * The path with every symbolic link in it resolved. Fails with "ENOENT" when
   * nothing is there, and with "EOUTSIDE" when a link leads out of the folders.
   */
  resolveLinks(path: string): Promise<string>;
  /** SHA-256 of the file's bytes as lowercase hex, computed where the file lives. */
  sha256(path: string): Promise<string>;
}

/**
 * `readRange`'s arguments as the host's piece reads take them: whole numbers
 * from 0 to 2^53 - 1. Anything else would read from somewhere else than asked.
 */
export function checkReadRange(offset: number, length: number): void {
  for (const [field, value] of [['offset', offset], ['length', length]] as const) {
    if (!Number.isSafeInteger(value) || value < 0) throw new PlatformException(PlatformErrorCode.invalidArguments, `invalid argument: ${field}`);
  }
}
