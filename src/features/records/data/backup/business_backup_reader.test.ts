/*
 * Packs or crafts backup archives and checks what prepareRestore makes of them: an equal copy of
 * the packed data, or a refusal with a set message and no work folder left behind. Rows are not
 * taken from the prepared object but read again from its folder through validatePreparedBackup,
 * the way a restore gets them. The later tests call the line reader directly, to pin its limits,
 * its strict decoding and how much of a file it reads before it gives up. Each test has its own
 * platform, disposed of afterwards.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { JPEG_BYTES, packBackup, PNG_BYTES, type BackupContent } from '../../../../../test_support/backup_fixtures';
import { captureEfficiency, memoRecord, todoRecord } from '../../../../../test_support/builders';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { craftZip } from '../../../../../test_support/zip_fixtures';
import { EfficiencyHistory } from '../../domain/efficiency/efficiency_history';
import { StoredImage } from '../../domain/record/stored_image';
import { backupExpenseJson } from './business_backup_codec';
import { readBackupJsonLines, validatePreparedBackup } from './business_backup_reader';
import type { PreparedBusinessBackup } from './prepared_business_backup';
import type { RecordItem } from '../../domain/record/record_item';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import { BusinessBackupService } from './business_backup_service';
import { recordItemToJson } from '../../domain/record/record_item_json';

const todoJson = (fields: Record<string, unknown>) => JSON.stringify({ ...recordItemToJson(todoRecord('t1')), ...fields });
/**
 * The trip through JSON turns the expense into plain data before the fields replace its own.
 * entryOfJson is declared below, which works because nothing calls this function until both
 * constants are set.
 */
const expenseJson = (fields: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(JSON.stringify(entryOfJson())), ...fields });
const entryOfJson = () => backupExpenseJson(entryOf('e1', '午饭', 3200, 'dining', '06-02'));
const history = (...ids: string[]) => new EfficiencyHistory(LocalDateTime.local(2024, 5, 1), ids.map((id) => captureEfficiency(id)));
/**
 * Takes a one-digit day: day(2) gives "2024-05-02T00:00:00.000".
 */
const day = (d: number) => `2024-05-0${d}T00:00:00.000`;

/**
 * Drains a lazy reader. An error raised while reading rejects this promise, which is how the tests
 * below see a refusal; without iteration no line would be read.
 */
async function collected<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const item of items) all.push(item);
  return all;
}

describe('BusinessBackupService.prepareRestore', () => {
  let env: TestPlatform;
  let service: BusinessBackupService;

  beforeEach(async () => {
    env = await makeTestPlatform();
    service = new BusinessBackupService({ platform: env.platform });
  });
  afterEach(() => env.dispose());

  /** The rows a restore would take from the prepared folder: validated again, as they are read. */
  async function rowsOf(prepared: PreparedBusinessBackup): Promise<{ records: RecordItem[]; expenses: ExpenseEntry[] }> {
    // Filled by the two callbacks while validation runs, so it is complete only after the call
    // below resolves.
    const rows = { records: [] as RecordItem[], expenses: [] as ExpenseEntry[] };
    await validatePreparedBackup(env.platform, prepared.directory, prepared.manifest, {
      records: async (items) => void rows.records.push(...(await collected(items))),
      expenses: async (items) => void rows.expenses.push(...(await collected(items))),
    });
    return rows;
  }

  async function workFolders(): Promise<string[]> {
    const temporary = (await env.platform.files.directories()).temporary;
    // Work folders are known by their name prefix in the temporary folder; archives lying beside
    // them are files and are not counted.
    return (await env.platform.files.list(temporary)).filter((entry) => entry.kind === 'directory' && entry.name.startsWith('business-backup-')).map((entry) => entry.name);
  }

  it('reads a packed archive back equal: records, expenses, settings, efficiency and pictures', async () => {
    // The records make three picture references to two files, because both use "shot_1.jpg"; the
    // image count expected below is therefore 2.
    const records = [
      todoRecord('t1', { images: [new StoredImage('shot_1.jpg', 'image/jpeg')] }),
      memoRecord('m1', { images: [new StoredImage('shot_1.jpg', 'image/jpeg'), new StoredImage('plan.png', 'image/png')] }),
    ];
    const expense = entryOf('e1', '午饭', 3200, 'dining', '06-02');
    // The second expense has no amount, so null has to survive the round trip as null and not turn
    // into 0.
    const expenses = [expense, entryOf('e2', '打车', null, 'transport', '06-03')];
    const settings = { last_home_tab: 'ledger', reminder_snooze_minutes: 10, preferred_capture_input: null };
    const archive = await packBackup(env.platform, {
      records,
      expenses,
      settings,
      efficiency: { records: history('c1', 'c2'), expenses: history('c3') },
      images: { 'shot_1.jpg': { bytes: JPEG_BYTES, mime: 'image/jpeg' }, 'plan.png': { bytes: PNG_BYTES, mime: 'image/png' } },
    });
    const prepared = await service.prepareRestore(archive);
    expect([prepared.recordCount, prepared.expenseCount]).toEqual([2, 2]);
    expect(await rowsOf(prepared)).toEqual({ records, expenses });
    expect(prepared.settings).toEqual(settings);
    expect(prepared.recordsEfficiency?.captures.map((capture) => capture.captureId)).toEqual(['c1', 'c2']);
    expect(prepared.expensesEfficiency).toEqual(history('c3'));
    expect(prepared.imageCount).toBe(2);
    // The creation time carries milliseconds, 02:03:04.005 in UTC, so a loss of precision or a
    // shift to local time would show.
    expect(prepared.createdAt.toIso()).toBe(LocalDateTime.utc(2026, 3, 1, 2, 3, 4, 5).toIso());
    expect(Array.from(await env.platform.files.readBytes(`${prepared.directory}/record_images/plan.png`))).toEqual(Array.from(PNG_BYTES));
    // The folder belongs to the prepared backup: it stays for the restore to read from and goes
    // when dispose is called.
    expect(await workFolders()).toHaveLength(1);
    await prepared.dispose();
    expect(await workFolders()).toEqual([]);
  });

  it('reads a version-1 archive without efficiency data, and blank lines between records', async () => {
    // Four lines but two records: the empty line and the line holding only a carriage return are
    // skipped. The manifest's count is set to 2 to match the records, not the lines.
    const lines = [JSON.stringify(recordItemToJson(todoRecord('t1'))), '', JSON.stringify(recordItemToJson(todoRecord('t2'))), '\r'];
    const archive = await packBackup(env.platform, { version: 1, efficiency: null, recordLines: lines, tamper: (manifest) => void (manifest.records = 2) });
    const prepared = await service.prepareRestore(archive);
    expect((await rowsOf(prepared)).records.map((record) => record.id)).toEqual(['t1', 't2']);
    // Missing efficiency data comes back as null for both histories in version 1, while the table
    // below shows version 2 refused without it.
    expect([prepared.recordsEfficiency, prepared.expensesEfficiency]).toEqual([null, null]);
    await prepared.dispose();
  });

  // Built outside any test because it.each reads its table while tests are being collected, before
  // beforeEach has run; nothing in the table may use env or service.
  const jpeg = { 'a.jpg': { bytes: JPEG_BYTES, mime: 'image/jpeg' } };
  const withPicture = [todoRecord('t1', { images: [new StoredImage('a.jpg', 'image/jpeg')] })];
  // Each row names a defect, the content that carries it and the message expected, which shows
  // what kind of check has to catch it. Rows with raw lines also set the manifest's count, or the
  // count check could refuse them first. Some defects are plausible data: an end at 01:00 on 3 May
  // for a reminder at 22:00 on 2 May is later, yet refused for lying on another day. An amount of
  // 0 is refused, whereas null is accepted in the test after this one.
  it.each<[string, BackupContent, string]>([
    ['version 2 without efficiency data', { efficiency: null }, '备份文件与清单不一致'],
    ['version 3', { version: 3 }, '不支持此备份版本，请更新应用后再试'],
    ['another format name', { tamper: (manifest) => void (manifest.format = 'other') }, '不支持此备份版本，请更新应用后再试'],
    ['a creation time that is not a date', { tamper: (manifest) => void (manifest.created_at = 'yesterday') }, '备份清单格式不正确，未修改当前数据'],
    ['a file list naming a member the archive lacks', { tamper: (manifest) => void ((manifest.files as Record<string, unknown>)['record_images/x.jpg'] = { mime: 'image/jpeg', bytes: 1, sha256: '0'.repeat(64) }) }, '备份文件与清单不一致'],
    ['a member the file list does not name', { tamper: (manifest) => void delete (manifest.files as Record<string, unknown>)['settings.json'] }, '备份文件与清单不一致'],
    ['a digest in uppercase', { tamper: (manifest) => { const files = manifest.files as Record<string, { sha256: string }>; files['records.jsonl'] = { ...files['records.jsonl'], sha256: (files['records.jsonl'] as { sha256: string }).sha256.toUpperCase() }; } }, '备份校验失败，可能存在缺失或损坏的文件'],
    ['a wrong byte count', { tamper: (manifest) => void (((manifest.files as Record<string, { bytes: number }>)['settings.json'] as { bytes: number }).bytes += 1) }, '备份校验失败，可能存在缺失或损坏的文件'],
    ['a records count that differs', { records: [todoRecord('t1')], tamper: (manifest) => void (manifest.records = 2) }, '备份数量不一致或包含重复记录'],
    ['two records with one id', { recordLines: [todoJson({}), todoJson({})], tamper: (manifest) => void (manifest.records = 2) }, '备份数量不一致或包含重复记录'],
    ['an empty record id', { recordLines: [todoJson({ id: '' })], tamper: (manifest) => void (manifest.records = 1) }, '备份数量不一致或包含重复记录'],
    ['a record of another category', { recordLines: [todoJson({ category: 'note' })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的记录格式不正确'],
    ['a record whose images are not a list', { recordLines: [todoJson({ images: {} })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的记录格式不正确'],
    ['a record progress entry that is not an object', { recordLines: [todoJson({ progress: ['half'] })], tamper: (manifest) => void (manifest.records = 1) }, '备份包含无效的记录字段'],
    ['an unknown recurrence', { recordLines: [todoJson({ recurrence: 'hourly' })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的记录格式不正确'],
    ['an urgency flag given as 1', { recordLines: [todoJson({ isUrgent: 1 })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的记录类型不正确'],
    ['skipped dates that are not texts', { recordLines: [todoJson({ skippedDates: [20240502] })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的跳过日期格式不正确'],
    ['a daily todo skipping a day it completed', { recordLines: [todoJson({ recurrence: 'daily', dailyCompletions: [{ occurrenceDate: day(2), completedAt: '2024-05-02T09:00:00.000' }], skippedDates: [day(2)] })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的日常任务日期状态冲突'],
    ['one day completed twice', { recordLines: [todoJson({ recurrence: 'daily', dailyCompletions: [{ occurrenceDate: day(2), completedAt: '2024-05-02T09:00:00.000' }, { occurrenceDate: day(2), completedAt: '2024-05-02T10:00:00.000' }] })], tamper: (manifest) => void (manifest.records = 1) }, '备份中有重复的每日完成历史'],
    ['a specific time without a reminder time', { recordLines: [todoJson({ timeSlot: 'specific', scheduledDate: day(2) })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的提醒时间不完整'],
    ['an end time on the day after the reminder', { recordLines: [todoJson({ timeSlot: 'specific', scheduledDate: day(2), remindAt: '2024-05-02T22:00:00.000', endAt: '2024-05-03T01:00:00.000' })], tamper: (manifest) => void (manifest.records = 1) }, '备份中的提醒时间不完整'],
    ['an expense of 0 cents', { expenseLines: [expenseJson({ amountCents: 0 })], tamper: (manifest) => void (manifest.expenses = 1) }, '备份中的账目不完整'],
    ['an expense without a batch', { expenseLines: [expenseJson({ batchId: '' })], tamper: (manifest) => void (manifest.expenses = 1) }, '备份中的账目不完整'],
    ['an expense of an unknown category', { expenseLines: [expenseJson({ category: 'travel' })], tamper: (manifest) => void (manifest.expenses = 1) }, '备份中的账目不完整'],
    ['an expense picture with a bad file name', { expenseLines: [expenseJson({ images: [{ fileName: '../x.jpg', mimeType: 'image/jpeg' }] })], tamper: (manifest) => void (manifest.expenses = 1) }, 'Invalid attachment file name'],
    ['a picture nothing references', { images: jpeg }, '备份包含未关联的图片'],
    ['a referenced picture missing from the list', { records: withPicture }, '备份中的图片引用不完整'],
    ['a referenced picture listed with another type', { records: withPicture, images: { 'a.jpg': { bytes: JPEG_BYTES, mime: 'image/png' } } }, '备份中的图片引用不完整'],
    ['a picture whose bytes are not of its type', { records: withPicture, images: { 'a.jpg': { bytes: PNG_BYTES, mime: 'image/jpeg' } } }, '图片格式校验失败'],
    ['a capture in both efficiency histories', { efficiency: { records: history('c1'), expenses: history('c1') } }, '效率数据包含重复捕获'],
    ['efficiency data that is not two histories', { efficiency: JSON.stringify({ records: [] }) }, '效率数据超过支持范围'],
    ['a setting of another app', { settings: { theme: 'dark' } }, '备份包含不支持的设置'],
    ['settings that are a list', { settings: [] }, '备份中的设置格式不正确'],
  ])('refuses %s, leaving no work folder', async (_label, content, message) => {
    const archive = await packBackup(env.platform, content);
    await expect(service.prepareRestore(archive)).rejects.toThrow(message);
    // A refusal hands the caller nothing to dispose of, so prepareRestore has to remove its own
    // work folder.
    expect(await workFolders()).toEqual([]);
  });

  it('accepts an expense without an amount', async () => {
    const archive = await packBackup(env.platform, { expenseLines: [expenseJson({ amountCents: null })], tamper: (manifest) => void (manifest.expenses = 1) });
    const prepared = await service.prepareRestore(archive);
    // A missing row would give undefined here, which toBeNull does not accept, so this also proves
    // that the expense was read.
    expect((await rowsOf(prepared)).expenses[0]?.amountCents).toBeNull();
    await prepared.dispose();
  });

  // An empty object is enough, because the rows using it are refused over their names, sizes or
  // checksums before the manifest's content matters.
  const manifestEntry = { name: 'manifest.json', data: '{}' };
  // The first two rows fix the limit to the byte. 67,108,864 is 64 MiB and passes the structure
  // check, then fails extraction because the member holds a single byte; 67,108,865 is refused on
  // its declaration. The settings row declares 3 bytes for content of 7, so inflating runs past
  // the declared size.
  it.each([
    ['records declared at the member limit pass the structure check', [manifestEntry, { name: 'records.jsonl', data: 'x', declaredSize: 67_108_864 }], '备份文件解压校验失败'],
    ['records declared one byte over it do not', [manifestEntry, { name: 'records.jsonl', data: 'x', declaredSize: 67_108_865 }], '备份文件结构不正确，未修改当前数据'],
    ['a picture in a sub-folder', [manifestEntry, { name: 'record_images/a/b.jpg', data: 'x' }], '备份文件结构不正确，未修改当前数据'],
    ['a picture of another extension', [manifestEntry, { name: 'record_images/b.gif', data: 'x' }], '备份文件结构不正确，未修改当前数据'],
    ['a parent-folder step', [manifestEntry, { name: '../records.jsonl', data: 'x' }], '备份文件结构不正确，未修改当前数据'],
    ['no manifest', [{ name: 'records.jsonl', data: '' }], '缺少备份清单'],
    ['an entry inflating past its declaration', [manifestEntry, { name: 'settings.json', data: '{"a":1}', declaredSize: 3 }], '备份解压大小与清单不符'],
    ['a wrong CRC-32', [manifestEntry, { name: 'settings.json', data: '{}', crc: 7 }], '备份文件解压校验失败'],
    ['a manifest that is not an object', [{ name: 'manifest.json', data: '[]' }], '备份清单格式不正确，未修改当前数据'],
  ])('refuses an archive with %s', async (_label, entries, message) => {
    const archive = `${(await env.platform.files.directories()).temporary}/crafted.zip`;
    // The bytes are written directly, since these archives need false sizes, names and checksums
    // that packing a real folder would not give.
    await writeFile(archive, craftZip(entries));
    await expect(service.prepareRestore(archive)).rejects.toThrow(message);
    expect(await workFolders()).toEqual([]);
  });

  it('refuses a file that is not a zip archive', async () => {
    const archive = `${(await env.platform.files.directories()).temporary}/notes.zip`;
    await writeFile(archive, 'plain text');
    // A file that is no archive at all gets the same message as an archive with a forbidden
    // member.
    await expect(service.prepareRestore(archive)).rejects.toThrow('备份文件结构不正确，未修改当前数据');
  });

  it('reads 100,000 lines and refuses the 100,001st, skipping empty ones', async () => {
    const file = `${(await env.platform.files.directories()).temporary}/lines.jsonl`;
    // The file has 200,000 lines, every second one blank, so the limit of 100,000 has to count
    // objects and not line ends.
    await env.platform.files.writeText(file, '{}\n\r\n'.repeat(100_000));
    expect(await collected(readBackupJsonLines(env.platform, file))).toHaveLength(100_000);
    // The added object has no line end, so the last line of a file counts even when it is
    // unfinished.
    await env.platform.files.appendText(file, '{}');
    await expect(collected(readBackupJsonLines(env.platform, file))).rejects.toThrow('备份中的记录超过支持范围');
  });

  it('refuses lines that are not strict UTF-8 or not objects', async () => {
    const file = `${(await env.platform.files.directories()).temporary}/bad.jsonl`;
    // 0xC3 opens a two-byte character, but the 0x28 after it is no continuation byte, so strict
    // decoding has to fail.
    await env.platform.files.writeBytes(file, new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x0a]));
    await expect(collected(readBackupJsonLines(env.platform, file))).rejects.toThrow('备份中的记录格式不正确');
    // Valid JSON, but an array: parsing alone is not enough for a line to be accepted.
    await env.platform.files.writeText(file, '[1]\n');
    await expect(collected(readBackupJsonLines(env.platform, file))).rejects.toThrow('备份中的记录格式不正确');
    // A character cut off by the end of the file.
    await env.platform.files.writeBytes(file, new Uint8Array([0x7b, 0x7d, 0x0a, 0xe4, 0xb8]));
    await expect(collected(readBackupJsonLines(env.platform, file))).rejects.toThrow('备份中的记录格式不正确');
  });

  // The mark is easy to lose. A TextDecoder drops one at the start of its input by default, and
  // trim counts it as white space, so the first row could pass as clean JSON and the third as a
  // blank line. The reader has to keep the mark and let JSON parsing refuse it.
  it.each([
    ['at the start of the member', '\uFEFF{"a":1}\n{"b":2}\n'],
    ['at the start of a later line', '{"a":1}\n\uFEFF{"b":2}\n'],
    ['alone on the first line', '\uFEFF\n{"a":1}\n'],
  ])('refuses a byte-order mark %s, as any character that is not JSON', async (_label, text) => {
    const file = `${(await env.platform.files.directories()).temporary}/marked.jsonl`;
    await env.platform.files.writeText(file, text);
    await expect(collected(readBackupJsonLines(env.platform, file))).rejects.toThrow('备份中的记录格式不正确');
  });

  // The first line takes 9 + 349,524 × 3 + 2 = 1,048,583 bytes, just over 1 MiB, and a read that
  // ends at byte 1,048,576 leaves one byte of a three-byte character behind. A reader that decoded
  // each read by itself would fail or garble the text there.
  it('reads lines whose characters and line ends straddle its reads, each line once and in order', async () => {
    const file = `${(await env.platform.files.directories()).temporary}/straddling.jsonl`;
    // Lines longer than a read, of three- and two-byte characters, so that read boundaries fall inside characters and lines.
    const values = [
      { text: '账'.repeat(349_524) },
      { text: 'a' },
      { text: '记'.repeat(700_001) },
      { text: 'é'.repeat(123_457) },
      { n: 1 },
    ];
    // Each end is followed by the separator "\n\r\n", so the lone "\r" becomes "\r\n" and blank
    // lines fall between all values. The last value has no line end.
    const ends = ['\r\n', '\n', '\r', '\r\n', ''];
    const text = values.map((value, i) => JSON.stringify(value) + ends[i]).join('\n\r\n');
    await env.platform.files.writeText(file, text);
    expect(await collected(readBackupJsonLines(env.platform, file))).toEqual(values);
  });

  it('takes a line of the longest length allowed and refuses one character more as soon as it has read past it', async () => {
    const file = `${(await env.platform.files.directories()).temporary}/long.jsonl`;
    // The wrapping {"t":""} takes 8 characters, so longest(0) is exactly 16,777,216 characters
    // long and longest(1) is one more.
    const longest = (extra: number) => JSON.stringify({ t: 'x'.repeat(16_777_216 - 8 + extra) });
    await env.platform.files.writeText(file, `${longest(0)}\n`);
    expect((await collected(readBackupJsonLines(env.platform, file)))[0]).toEqual(JSON.parse(longest(0)));
    // Another 40 MiB follow without a line end, so a reader that waited for the end of the line
    // before measuring it would read some 56 MiB.
    await env.platform.files.writeText(file, longest(1) + 'y'.repeat(40 << 20));
    let read = 0;
    // The copy inherits the other file methods through its prototype and shadows only the two that
    // read bytes, leaving the environment's own object as it was.
    const counting = { ...env.platform, files: Object.assign(Object.create(env.platform.files) as typeof env.platform.files, {
      // Adds up the bytes returned and not the length asked for, which can be larger at the end of
      // a file.
      readRange: async (path: string, offset: number, length: number) => {
        const bytes = await env.platform.files.readRange(path, offset, length);
        read += bytes.length;
        return bytes;
      },
      // Counted as well, so that loading the whole file at once could not go unnoticed.
      readBytes: async (path: string) => {
        const bytes = await env.platform.files.readBytes(path);
        read += bytes.length;
        return bytes;
      },
    }) };
    await expect(collected(readBackupJsonLines(counting, file))).rejects.toThrow('备份中的记录超过支持范围');
    // The text is ASCII, one byte to a character, so the bound allows the longest line plus 1 MiB
    // read beyond it.
    expect(read).toBeLessThanOrEqual(16_777_216 + (1 << 20));
  });

});
