// The backup archive's members, limits and line formats, as free functions
// over the platform; the zip work itself is done where the files are.
import { FormatError } from '../../../../core/errors';
import {
  PlatformErrorCode,
  PlatformException,
  type PlatformServices,
  type ZipReadLimits,
} from '../../../../platform';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import { STORED_IMAGE_EXTENSIONS } from '../../domain/record/stored_image';
import { RECORD_IMAGES_FOLDER } from '../images/record_images_folder';

export const BACKUP_FORMAT = 'corvo-business-backup';
export const BACKUP_VERSION = 2;
export const MANIFEST_MEMBER = 'manifest.json';
export const RECORDS_MEMBER = 'records.jsonl';
export const EXPENSES_MEMBER = 'expenses.jsonl';
export const SETTINGS_MEMBER = 'settings.json';
export const EFFICIENCY_MEMBER = 'efficiency.json';
export const IMAGES_FOLDER = RECORD_IMAGES_FOLDER;
export const IMAGE_MEMBER_PREFIX = `${IMAGES_FOLDER}/`;
export const BACKUP_MIME_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

const MIB = 1024 * 1024;
export const MAX_ARCHIVE_BYTES = 2_147_483_648;
export const ARCHIVE_TOO_LARGE_MESSAGE = '备份文件超过 2 GB';
export const MAX_TOTAL_BYTES = 2_147_483_648;
export const MAX_ENTRIES = 100_000;
export const MAX_TEXT_MEMBER_BYTES = 64 * MIB;
export const MAX_SETTINGS_BYTES = MIB;
export const MAX_IMAGE_BYTES = 5 * MIB;
export const MAX_LINES = 100_000;
export const MAX_LINE_CHARACTERS = 16 * MIB;

export const MEMBER_LIMITS: Readonly<Record<string, number>> = {
  [MANIFEST_MEMBER]: 32 * MIB,
  [RECORDS_MEMBER]: MAX_TEXT_MEMBER_BYTES,
  [EXPENSES_MEMBER]: MAX_TEXT_MEMBER_BYTES,
  [SETTINGS_MEMBER]: MAX_SETTINGS_BYTES,
  [EFFICIENCY_MEMBER]: MAX_TEXT_MEMBER_BYTES,
};

export const BACKUP_READ_LIMITS: ZipReadLimits = {
  members: { files: MEMBER_LIMITS, folders: [{ folder: IMAGES_FOLDER, extensions: STORED_IMAGE_EXTENSIONS, maxBytes: MAX_IMAGE_BYTES }] },
  maxArchiveBytes: MAX_ARCHIVE_BYTES,
  maxTotalBytes: MAX_TOTAL_BYTES,
  maxEntries: MAX_ENTRIES,
  required: [MANIFEST_MEMBER],
};

export const LINK_MESSAGE = '备份不支持链接文件';
/** A ".jsonl" member or the settings longer than their limits, when read and as soon as a backup writes past them. */
export const TEXT_RANGE_MESSAGE = '备份文本数据超过支持范围';
export const PACK_LIMIT_MESSAGE = '备份超过支持的大小或文件数量';
export const IMAGE_MISSING_MESSAGE = '图片缺失或超过大小限制';
export const IMAGE_FORMAT_MESSAGE = '图片格式校验失败';

/** "corvo-backup-<ms>.zip" for a creation time in whole milliseconds. */
export function backupArchiveName(epochMs: number): string {
  return `corvo-backup-${Math.floor(epochMs)}.zip`;
}

/** Packs the folder into a new archive: raw deflate at level 1, links refused. */
export async function zipBusinessBackup(platform: PlatformServices, [source, archive]: readonly [string, string]): Promise<void> {
  try {
    await platform.zip.pack(source, archive, { maxTotalBytes: MAX_TOTAL_BYTES, maxFiles: MAX_ENTRIES });
  } catch (error) {
    if (error instanceof PlatformException && error.code === PlatformErrorCode.zipLink) throw new FormatError(LINK_MESSAGE, { cause: error });
    if (error instanceof PlatformException && error.code === PlatformErrorCode.zipPackLimit) throw new FormatError(PACK_LIMIT_MESSAGE, { cause: error });
    throw error;
  }
}

/** SHA-256 of the file as 64 lowercase hexadecimal digits. */
export function backupFileHash(platform: PlatformServices, file: string): Promise<string> {
  return platform.files.sha256(file);
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((value, index) => bytes[at + index] === value);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const SIGNATURES: Readonly<Record<string, (head: Uint8Array) => boolean>> = {
  'image/jpeg': (head) => startsWith(head, [0xff, 0xd8, 0xff]),
  'image/png': (head) => startsWith(head, [137, 80, 78, 71, 13, 10, 26, 10]),
  'image/webp': (head) => head.length >= 12 && startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8),
};

/** Completes when the file is a picture of that MIME type within the size limit. */
export async function checkBackupImage(platform: PlatformServices, file: string, mimeType: string): Promise<void> {
  const stat = await platform.files.stat(file);
  if (!stat || stat.kind !== 'file' || stat.size > MAX_IMAGE_BYTES) throw new FormatError(IMAGE_MISSING_MESSAGE);
  const matches = Object.hasOwn(SIGNATURES, mimeType) ? SIGNATURES[mimeType] : undefined;
  if (!matches) throw new FormatError(IMAGE_FORMAT_MESSAGE);
  const head = await platform.files.readRange(file, 0, 12);
  if (!matches(head)) throw new FormatError(IMAGE_FORMAT_MESSAGE);
}

export interface BackupExpenseJson {
  id: string;
  batchId: string;
  sourceTranscript: string;
  description: string;
  amountCents: number | null;
  category: string;
  occurredDate: string;
  createdAt: string;
  images: { fileName: string; mimeType: string }[];
}

/** The "expenses.jsonl" object of one expense, keys in the format's order. */
export function backupExpenseJson(entry: ExpenseEntry): BackupExpenseJson {
  return {
    id: entry.id,
    batchId: entry.batchId,
    sourceTranscript: entry.sourceTranscript,
    description: entry.description,
    amountCents: entry.amountCents,
    category: entry.category,
    occurredDate: entry.occurredDate.toIso(),
    createdAt: entry.createdAt.toIso(),
    images: entry.images.map((image) => image.toJson()),
  };
}

/** One file of the manifest's list: keys in the order "mime", "bytes", "sha256". */
export interface BackupFileEntry {
  readonly mime?: string;
  readonly bytes: number;
  readonly sha256: string;
}

export async function backupFileEntry(platform: PlatformServices, file: string, mime?: string): Promise<BackupFileEntry> {
  const stat = await platform.files.stat(file);
  const described = { bytes: stat?.size ?? 0, sha256: await backupFileHash(platform, file) };
  return mime === undefined ? described : { mime, ...described };
}

/** A creation time in UTC with "Z": milliseconds, or microseconds when they are not zero. */
export function backupCreatedAtText(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const text = new Date(millis).toISOString();
  return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/** The manifest object, keys in the format's order. */
export function backupManifest(createdAt: string, records: number, expenses: number, files: Readonly<Record<string, BackupFileEntry>>): Record<string, unknown> {
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, created_at: createdAt, records, expenses, files };
}
