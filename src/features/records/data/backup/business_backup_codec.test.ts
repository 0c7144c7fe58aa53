/*
 * Pins the pieces a backup archive is built from: the picture check, the JSON of an expense,
 * archive names and creation times, file entries, the manifest and the packing itself. Each test
 * gets a new test platform and writes its inputs to that platform's temporary folder. Key order is
 * compared through `Object.keys`, because comparing objects would pass in any order. The packed
 * archive is read back with the system's `unzip`, which must be installed where the tests run.
 */
import { execFile } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { StoredImage } from '../../domain/record/stored_image';
import { ExpenseEntry } from '../../domain/expense/expense_entry';
import {
  backupArchiveName,
  backupCreatedAtText,
  backupExpenseJson,
  backupFileEntry,
  backupManifest,
  checkBackupImage,
  zipBusinessBackup,
} from './business_backup_codec';

/**
 * Resolves with the command's output and rejects when it exits with an error, so a failing `unzip`
 * fails the test by itself.
 */
const run = promisify(execFile);
const MIB = 1024 * 1024;

describe('backup codec', () => {
  let env: TestPlatform;
  let tmp: string;
  beforeEach(async () => {
    env = await makeTestPlatform();
    tmp = env.platform.layout.temporary;
  });
  afterEach(() => env.dispose());

  const jpegHead = [0xff, 0xd8, 0xff];
  const pngHead = [137, 80, 78, 71, 13, 10, 26, 10];
  // Four letters, four bytes of length and four letters make 12 bytes. The length is arbitrary,
  // and the passing case shows that the check doesn't depend on it.
  const webpHead = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([1, 2, 3, 4], [...'WEBP'].map((c) => c.charCodeAt(0)));
  // The second column is either the file's bytes or only its size; the last is the expected
  // message, null when the picture passes. The limit is inclusive: 5,242,880 bytes pass and
  // 5,242,881 fail with the size message, not the format one.
  it.each<[string, number[] | number, string, string | null]>([
    ['a JPEG of exactly its 3 signature bytes', jpegHead, 'image/jpeg', null],
    ['a JPEG of 2 bytes', [0xff, 0xd8], 'image/jpeg', '图片格式校验失败'],
    ['a PNG', [...pngHead, 0, 0], 'image/png', null],
    ['a PNG declared as JPEG', [...pngHead, 0, 0], 'image/jpeg', '图片格式校验失败'],
    ['a WebP of 12 bytes', webpHead, 'image/webp', null],
    ['a WebP of 11 bytes that starts with RIFF', webpHead.slice(0, 11), 'image/webp', '图片格式校验失败'],
    ['a GIF type', [0x47, 0x49, 0x46, 0x38], 'image/gif', '图片格式校验失败'],
    ['a JPEG of exactly 5 MiB', 5 * MIB, 'image/jpeg', null],
    ['a JPEG one byte over 5 MiB', 5 * MIB + 1, 'image/jpeg', '图片缺失或超过大小限制'],
  ])('picture check: %s', async (_label, content, mime, failure) => {
    const file = join(tmp, 'picture');
    const bytes = typeof content === 'number' ? new Uint8Array(content) : Uint8Array.from(content);
    // A file given by size is otherwise all zeros; without the signature, the one of exactly 5 MiB
    // would fail for its format.
    if (typeof content === 'number') bytes.set(jpegHead);
    await writeFile(file, bytes);
    const check = checkBackupImage(env.platform, file, mime);
    if (failure === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(failure);
  });

  it('reads at most the first 12 bytes of a picture to check it', async () => {
    const file = join(tmp, 'large.jpg');
    const bytes = new Uint8Array(5 * MIB);
    bytes.set(jpegHead);
    await writeFile(file, bytes);
    let read = 0;
    // The real store is the prototype, so other methods stay reachable while the two readers below
    // are replaced on this object alone.
    const files = Object.create(env.platform.files) as typeof env.platform.files;
    // Whole-file reads are counted too: one would add 5,242,880 to the total, so the check can't
    // get by with reading everything.
    files.readBytes = async (path) => ((read += (await env.platform.files.readBytes(path)).length), env.platform.files.readBytes(path));
    files.readRange = async (path, offset, length) => {
      const range = await env.platform.files.readRange(path, offset, length);
      read += range.length;
      return range;
    };
    await checkBackupImage({ ...env.platform, files }, file, 'image/jpeg');
    // Twelve bytes are read even for a JPEG, whose signature takes three.
    expect(read).toBe(12);
  });

  it('fails the picture check of a missing file', async () => {
    // A missing file gives the same message as one that is too large.
    await expect(checkBackupImage(env.platform, join(tmp, 'none.jpg'), 'image/jpeg')).rejects.toThrow('图片缺失或超过大小限制');
  });

  it('writes an expense line with its keys in order and local dates without a zone', () => {
    const entry = new ExpenseEntry({ ...entryOf('e1', '午饭', null, 'dining', '06-02'), images: [new StoredImage('a_1.jpg', 'image/jpeg')] });
    const json = backupExpenseJson(entry);
    // An amount that is null still keeps its key in the line.
    expect(Object.keys(json)).toEqual(['id', 'batchId', 'sourceTranscript', 'description', 'amountCents', 'category', 'occurredDate', 'createdAt', 'images']);
    expect(json).toMatchObject({ amountCents: null, category: 'dining', occurredDate: '2025-06-02T00:00:00.000', images: [{ fileName: 'a_1.jpg', mimeType: 'image/jpeg' }] });
  });

  it('names archives by whole milliseconds and writes creation times in UTC', () => {
    // The name takes milliseconds and drops the fraction: 123.9 ends in 123, where rounding would
    // give 124.
    expect(backupArchiveName(1_767_000_000_123.9)).toBe('corvo-backup-1767000000123.zip');
    // The creation time takes microseconds, a thousand times the name's unit. Whole milliseconds
    // print three decimals; the 456 microseconds left over in the next case make it six.
    expect(backupCreatedAtText(1_767_000_000_123_000)).toBe('2025-12-29T09:20:00.123Z');
    expect(backupCreatedAtText(1_767_000_000_123_456)).toBe('2025-12-29T09:20:00.123456Z');
  });

  it('describes files with mime first, then bytes and digest, and keeps the manifest key order', async () => {
    await writeFile(join(tmp, 'empty.jsonl'), '');
    const empty = await backupFileEntry(env.platform, join(tmp, 'empty.jsonl'));
    expect(empty).toEqual({ bytes: 0, sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' });
    // The same empty file passes as a PNG here: the type is taken from the argument, not from the
    // content.
    const picture = await backupFileEntry(env.platform, join(tmp, 'empty.jsonl'), 'image/png');
    expect(Object.keys(picture)).toEqual(['mime', 'bytes', 'sha256']);
    expect(Object.keys(backupManifest('t', 0, 0, {}))).toEqual(['format', 'version', 'created_at', 'records', 'expenses', 'files']);
  });

  it('packs a folder with a sub-folder into entries named with "/" that unzip accepts, and refuses links', async () => {
    const source = join(tmp, 'members');
    await mkdir(join(source, 'record_images'), { recursive: true });
    await writeFile(join(source, 'records.jsonl'), '{}\n');
    await writeFile(join(source, 'record_images', 'a.jpg'), Uint8Array.from(jpegHead));
    const archive = join(tmp, backupArchiveName(1));
    await zipBusinessBackup(env.platform, [source, archive]);
    // Lists bare entry names in archive order; the sub-folder has no entry of its own.
    expect((await run('unzip', ['-Z1', archive])).stdout.trim().split('\n')).toEqual(['record_images/a.jpg', 'records.jsonl']);
    expect((await run('unzip', ['-t', archive])).stdout).toContain('No errors detected');
    // The link's target is an ordinary member of the same folder that was packed just before, so
    // only its being a link can cause the refusal.
    await symlink(join(source, 'records.jsonl'), join(source, 'link.jsonl'));
    await expect(zipBusinessBackup(env.platform, [source, join(tmp, 'b.zip')])).rejects.toThrow('备份不支持链接文件');
  });
});
