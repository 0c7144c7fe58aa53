/**
 * Names an archive may hold: exact file names, and flat folders of files named
 * by letters, digits, "_" and "-" with one of the listed extensions. Anything
 * else is refused before a byte is written.
 */
export interface ZipMemberRules {
  /** Exact entry name to its largest uncompressed size. */
  readonly files: Readonly<Record<string, number>>;
  readonly folders: readonly ZipFolderRule[];
}

export interface ZipFolderRule {
  /** Without the trailing "/". */
  readonly folder: string;
  /** Lowercase, without the dot. */
  readonly extensions: readonly string[];
  readonly maxBytes: number;
}

export interface ZipReadLimits {
  readonly members: ZipMemberRules;
  readonly maxArchiveBytes: number;
  /** Sum of the declared uncompressed sizes. */
  readonly maxTotalBytes: number;
  readonly maxEntries: number;
  /** Entry names that must be present, checked before anything is extracted. */
  readonly required: readonly string[];
}

export interface ZipPackLimits {
  readonly maxTotalBytes: number;
  readonly maxFiles: number;
}

export interface ZipEntryInfo {
  readonly name: string;
  readonly size: number;
  readonly crc32: number;
}

export interface ZipUnpackResult {
  /** In central-directory order. */
  readonly entries: readonly ZipEntryInfo[];
  /** The most bytes of archive data, directory and inflated output the reader held at once. */
  readonly peakHeldBytes: number;
}

/**
 * Zip archives of folders, written and read as streams where the files are;
 * the caller only ever passes paths. Failures are `PlatformException`s with
 * one of the `zip…` codes of `PlatformErrorCode` (file errors stay
 * `FileSystemError`s).
 */
export interface ZipArchiver {
  /**
   * Packs every regular file below `sourceFolder` (links refused, folders
   * walked) into a new archive at `archivePath`, raw deflate at level 1.
   */
  pack(sourceFolder: string, archivePath: string, limits: ZipPackLimits): Promise<void>;
  /**
   * Checks every entry of the archive against `limits` before extracting
   * any, then extracts them into `outputFolder` with their sizes and CRC-32
   * checked. Nothing is written outside `outputFolder`.
   */
  unpack(archivePath: string, outputFolder: string, limits: ZipReadLimits): Promise<ZipUnpackResult>;
}

/** The file-name rule of a folder member ("abc_1.jpg"). */
export function zipFolderMemberName(fileName: string, extensions: readonly string[]): boolean {
  const match = /^[A-Za-z0-9_-]+\.([a-z0-9]+)$/.exec(fileName);
  return match !== null && extensions.includes(match[1] as string);
}
