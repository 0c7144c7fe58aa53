// Backup archives made member by member for tests, with every part open to
// being set wrong on purpose.
import type { PlatformServices } from '../src/platform';
import type { EfficiencyHistory } from '../src/features/records/domain/efficiency/efficiency_history';
import type { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';
import type { RecordItem } from '../src/features/records/domain/record/record_item';
import {
  backupExpenseJson,
  backupFileEntry,
  backupManifest,
  type BackupFileEntry,
} from '../src/features/records/data/backup/business_backup_codec';
import { recordItemToJson } from '../src/features/records/domain/record/record_item_json';

/**
 * Each field is optional: `{}` gives two empty line files, `{}` as settings, the empty efficiency
 * history and a manifest that lists these four.
 */
export interface BackupContent {
  readonly records?: readonly RecordItem[];
  readonly expenses?: readonly ExpenseEntry[];
  /** Lines as written; default one per record. */
  readonly recordLines?: readonly string[];
  /**
   * Replaces the lines of the file only; the manifest's count still comes from `expenses`.
   */
  readonly expenseLines?: readonly string[];
  readonly settings?: unknown;
  /** Null leaves "efficiency.json" out. */
  readonly efficiency?: { readonly records: EfficiencyHistory; readonly expenses: EfficiencyHistory } | string | null;
  /** Picture file name to its bytes and MIME type. */
  readonly images?: Readonly<Record<string, { readonly bytes: Uint8Array; readonly mime: string }>>;
  readonly version?: number;
  /** Changes the manifest before it is written. */
  readonly tamper?: (manifest: Record<string, unknown>) => void;
}

/**
 * Kept as text because a string `efficiency` is written exactly as it stands.
 */
export const EMPTY_EFFICIENCY_JSON = JSON.stringify({
  records: { started_at: '2024-05-01T08:00:00.000', captures: [] },
  expenses: { started_at: '2024-05-01T08:00:00.000', captures: [] },
});

/** Writes the members and their manifest into the folder; returns the manifest. */
export async function writeBackupFolder(platform: PlatformServices, folder: string, content: BackupContent = {}): Promise<Record<string, unknown>> {
  const { files } = platform;
  await files.mkdir(folder, { recursive: true });
  const records = content.records ?? [];
  const expenses = content.expenses ?? [];
  // Ends each line with a newline, the last one too: "a" and "b" become "a\nb\n", and no lines
  // give an empty file.
  const lines = (values: readonly string[]) => values.map((line) => `${line}\n`).join('');
  await files.writeText(`${folder}/records.jsonl`, lines(content.recordLines ?? records.map((record) => JSON.stringify(recordItemToJson(record)))));
  await files.writeText(`${folder}/expenses.jsonl`, lines(content.expenseLines ?? expenses.map((expense) => JSON.stringify(backupExpenseJson(expense)))));
  await files.writeText(`${folder}/settings.json`, JSON.stringify(content.settings ?? {}));
  // Compared with undefined rather than using `??`, which would turn the null that leaves the file
  // out into the default.
  const efficiency = content.efficiency === undefined ? EMPTY_EFFICIENCY_JSON : content.efficiency;
  if (efficiency !== null) {
    // A string skips serialization, so a test can write text that is not valid JSON.
    const text = typeof efficiency === 'string' ? efficiency : JSON.stringify({ records: efficiency.records.toJson(), expenses: efficiency.expenses.toJson() });
    await files.writeText(`${folder}/efficiency.json`, text);
  }
  // Entries are made from the files on disk, so each member has to be written before its entry.
  const listed: Record<string, BackupFileEntry> = {};
  for (const [name, image] of Object.entries(content.images ?? {})) {
    await files.mkdir(`${folder}/record_images`, { recursive: true });
    await files.writeBytes(`${folder}/record_images/${name}`, image.bytes);
    listed[`record_images/${name}`] = await backupFileEntry(platform, `${folder}/record_images/${name}`, image.mime);
  }
  // Leaves out "efficiency.json" when it was not written, as there is no file to describe.
  for (const name of ['records.jsonl', 'expenses.jsonl', 'settings.json', ...(efficiency === null ? [] : ['efficiency.json'])]) {
    listed[name] = await backupFileEntry(platform, `${folder}/${name}`);
  }
  // The counts follow `records` and `expenses`, not the lines: two `recordLines` without `records`
  // give a count of 0.
  const manifest = backupManifest('2026-03-01T02:03:04.005Z', records.length, expenses.length, listed);
  if (content.version !== undefined) manifest.version = content.version;
  // Runs after `version` is set, so it can override that as well, and changes in place the same
  // object that is written and returned.
  content.tamper?.(manifest);
  await files.writeText(`${folder}/manifest.json`, JSON.stringify(manifest));
  return manifest;
}

/** A packed backup archive of the content, in a folder of its own under the temporary folder. */
export async function packBackup(platform: PlatformServices, content: BackupContent = {}): Promise<string> {
  // A new UUID for each call keeps archives apart although they all have the same file name.
  const base = `${(await platform.files.directories()).temporary}/fixture-${platform.random.uuidV4()}`;
  await writeBackupFolder(platform, `${base}/members`, content);
  const archive = `${base}/corvo-backup-1.zip`;
  await platform.zip.pack(`${base}/members`, archive, { maxTotalBytes: 2 ** 31, maxFiles: 100_000 });
  // The archive lies beside the members folder, not in it, so it outlasts this deletion; it stays
  // on disk for the caller.
  await platform.files.delete(`${base}/members`, { recursive: true });
  return archive;
}

export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
export const PNG_BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
