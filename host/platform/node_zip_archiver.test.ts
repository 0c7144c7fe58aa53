/*
 * Tests packing and unpacking through the test platform's zip archiver, on real files in a
 * temporary folder. Packed archives are read back with the `unzip` program, with yauzl and with
 * the archiver itself, so that a mistake shared by its writer and reader would still show.
 * Archives meant to be refused come from crafting helpers, and each is matched against the error
 * code it should give. Further cases sample memory while an archive is read, or list the temporary
 * folder to see what was left behind. Each test has a platform of its own, disposed of afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { PlatformErrorCode, PlatformException, type ZipReadLimits } from '../../src/platform';
import { makeTestPlatform, type TestPlatform } from '../../test_support';
import { craftZip, craftZip64Directory, type CraftedEntry } from '../../test_support/zip_fixtures';
import { ZIP_READER_HELD_BOUND_BYTES } from './node_zip_archiver';

const run = promisify(execFile);

setFlagsFromString('--expose-gc');
/**
 * A flag set while the process runs shows only in contexts created later, so `gc` is fetched from
 * a new one.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * How far the heap and the array buffers grow above where they stood after a
 * collection, sampled every millisecond while the work runs; every 50th sample
 * follows a collection, so that what is held shows apart from garbage.
 */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  // Buffer contents lie outside the V8 heap, so `heapUsed` alone would miss most of what a zip
  // reader holds.
  const used = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  collect();
  const base = used();
  let peak = base;
  let ticks = 0;
  // The timer fires only when the event loop is free, so a peak inside one synchronous stretch is
  // not seen.
  const sampler = setInterval(() => {
    ticks += 1;
    if (ticks % 50 === 0) collect();
    peak = Math.max(peak, used());
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return peak - base;
}

/** Writes the crafted archive from a frame of its own, so that its bytes are not held while it is read. */
async function writeCrafted(path: string, bytes: () => Uint8Array): Promise<void> {
  await writeFile(path, bytes());
}

/**
 * The two file limits add up to 2000, above the total of 1500, so entries can each be within their
 * own limit and still break the total. A case that needs other limits spreads this object and
 * overrides some fields.
 */
const limits: ZipReadLimits = {
  members: { files: { 'a.txt': 1000, 'b.txt': 1000 }, folders: [{ folder: 'pics', extensions: ['jpg', 'png'], maxBytes: 100 }] },
  maxArchiveBytes: 1 << 20,
  maxTotalBytes: 1500,
  maxEntries: 3,
  required: ['a.txt'],
};

/** Every entry of an archive read with an independent reader, as name to bytes. */
function readWithYauzl(path: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` yauzl moves on only when `readEntry` is called. Each entry's stream is
    // read to its end before the next call, so `out` is complete when the archive's `end` event
    // comes.
    yauzl.open(path, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            out[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Gives the platform error's code, or `read` when the promise succeeds. Other errors are thrown
 * on, so an unexpected failure shows itself instead of appearing as a wrong code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
  return 'read';
}

describe('NodeZipArchiver', () => {
  let env: TestPlatform;
  let tmp: string;
  let counter = 0;
  // Gives a path and creates nothing. The counter goes after the whole name, as in `out.zip-2`,
  // and is not reset between tests.
  const fresh = (name: string) => join(tmp, `${name}-${(counter += 1)}`);

  beforeEach(async () => {
    env = await makeTestPlatform();
    tmp = env.platform.layout.temporary;
  });
  afterEach(() => env.dispose());

  it('packs a folder tree that unzip, a second reader and its own reader all read back equal', async () => {
    const source = fresh('src');
    await mkdir(join(source, 'pics', 'deeper'), { recursive: true });
    // 13 characters times 20,000 is 260,000 bytes, which takes several 65,536-byte pieces to
    // inflate. The text is ASCII, so `big.length` is also its size in bytes.
    const big = 'line of text\n'.repeat(20_000);
    await writeFile(join(source, 'a.txt'), big);
    await writeFile(join(source, 'empty.txt'), '');
    await writeFile(join(source, 'pics', 'deeper', 'x.jpg'), 'jpeg bytes');
    const archive = fresh('out.zip');
    await env.platform.zip.pack(source, archive, { maxTotalBytes: 1 << 30, maxFiles: 10 });
    expect(await readdir(tmp)).not.toContain(`${archive.split('/').pop()}.deflate`);
    const { stdout } = await run('unzip', ['-t', archive]);
    expect(stdout).toContain('No errors detected');
    const listed = await run('unzip', ['-Z1', archive]);
    // Names are sorted within each folder, and folders get no entries of their own.
    expect(listed.stdout.trim().split('\n')).toEqual(['a.txt', 'empty.txt', 'pics/deeper/x.jpg']);
    expect(await readWithYauzl(archive)).toEqual({ 'a.txt': big, 'empty.txt': '', 'pics/deeper/x.jpg': 'jpeg bytes' });

    const output = fresh('unpacked');
    // The rejection is turned into a value so that its code can be checked below. The refusal
    // comes before the output folder is made, which lets the later unpack use the same path.
    const read = await env.platform.zip.unpack(archive, output, {
      members: { files: { 'a.txt': 1 << 20, 'empty.txt': 0 }, folders: [] },
      maxArchiveBytes: 1 << 30,
      maxTotalBytes: 1 << 30,
      maxEntries: 10,
      required: [],
    }).catch((error: unknown) => error);
    // A file in a sub-folder of a member folder is not a member.
    expect((read as PlatformException).code).toBe(PlatformErrorCode.zipStructure);
    const flat = fresh('flat');
    await mkdir(flat);
    await writeFile(join(flat, 'a.txt'), big);
    await writeFile(join(flat, 'b.txt'), '');
    const flatArchive = fresh('flat.zip');
    await env.platform.zip.pack(flat, flatArchive, { maxTotalBytes: 1 << 30, maxFiles: 10 });
    // A limit of 0 still admits an empty file, since only a size above the limit is refused.
    const result = await env.platform.zip.unpack(flatArchive, output, { ...limits, members: { files: { 'a.txt': 1 << 20, 'b.txt': 0 }, folders: [] }, maxTotalBytes: 1 << 20 });
    expect(result.entries.map((entry) => [entry.name, entry.size])).toEqual([['a.txt', big.length], ['b.txt', 0]]);
    expect(await readFile(join(output, 'a.txt'), 'utf8')).toBe(big);
    // This is the reader's own count of the bytes it holds, not a measurement of process memory.
    expect(result.peakHeldBytes).toBeLessThanOrEqual(ZIP_READER_HELD_BOUND_BYTES);
  });

  it('writes a zip64 end record when it packs more than 65,535 files', { timeout: 300_000 }, async () => {
    const source = fresh('many');
    await mkdir(source);
    // The plain end record counts in 16 bits, and 65,535 there is the sign to look for a zip64
    // record. The writer therefore changes over above 65,534.
    const count = 65_537;
    // Batches of 512 limit how many files are open at once. As 65,537 is 128 times 512 plus one,
    // the last batch writes a single file.
    for (let i = 0; i < count; i += 512) {
      await Promise.all(Array.from({ length: Math.min(512, count - i) }, (_, j) => writeFile(join(source, `f${i + j}.jpg`), '')));
    }
    const archive = fresh('many.zip');
    await env.platform.zip.pack(source, archive, { maxTotalBytes: 1, maxFiles: count });
    // `unzip -t` prints a line for each file, more in all than the output `execFile` accepts by
    // default.
    const { stdout } = await run('unzip', ['-t', archive], { maxBuffer: 64 << 20 });
    expect(stdout).toContain('No errors detected');
    const result = await env.platform.zip.unpack(archive, fresh('many-out'), {
      members: { files: {}, folders: [] },
      maxArchiveBytes: 1 << 30,
      maxTotalBytes: 0,
      maxEntries: count,
      required: [],
    }).catch((error: unknown) => error);
    // Every name is refused by the empty rules, but only after the directory was found and read.
    expect((result as PlatformException).code).toBe(PlatformErrorCode.zipStructure);
  });

  // Three files of two bytes make 3 files and 6 bytes. Limits of 2 files or 5 bytes are passed at
  // the third file, while 3 and 6 are met exactly and allowed.
  it.each([
    ['more files than allowed', 2, 1 << 20, PlatformErrorCode.zipPackLimit],
    ['more bytes than allowed', 10, 5, PlatformErrorCode.zipPackLimit],
    ['exactly the limits', 3, 6, 'packed'],
  ])('packing %s', async (_label, maxFiles, maxTotalBytes, outcome) => {
    const source = fresh('limits');
    await mkdir(source);
    for (const name of ['a', 'b', 'c']) await writeFile(join(source, name), 'xy');
    const packing = env.platform.zip.pack(source, fresh('l.zip'), { maxFiles, maxTotalBytes }).then(() => 'packed');
    // `codeOf` says `read` for any success, so that word is exchanged for `packed` here.
    expect(await codeOf(packing).then((code) => (code === 'read' ? 'packed' : code))).toBe(outcome);
    expect((await readdir(tmp)).some((name) => name.endsWith('.deflate'))).toBe(false);
  });

  it('refuses to pack a folder that holds a link, and leaves no side file', async () => {
    const source = fresh('linked');
    await mkdir(source);
    await writeFile(join(source, 'a.txt'), 'a');
    // The link leads to an ordinary file in the same folder, so it is refused for being a link and
    // not for where it points.
    await symlink(join(source, 'a.txt'), join(source, 'b.txt'));
    expect(await codeOf(env.platform.zip.pack(source, fresh('link.zip'), { maxFiles: 10, maxTotalBytes: 100 }))).toBe(PlatformErrorCode.zipLink);
    expect((await readdir(tmp)).some((name) => name.endsWith('.deflate'))).toBe(false);
  });

  // Supplies the required `a.txt`, so that a case adding a second entry tests that entry and not a
  // missing one.
  const ok: CraftedEntry = { name: 'a.txt', data: 'hello' };
  // Broken rules in the entry list give `zipStructure` before anything is written; overflow and
  // check failures appear only while an entry is extracted. Encryption and method are varied in
  // the local header because the reader takes both from there. Limits are inclusive: 1000 bytes
  // are read and a declared 1001 refused. Sizes of 900 and 700 each fit their member but make
  // 1600, above 1500. An entry with no mode is read, since the file type is refused only when it
  // is set and is not a regular file.
  it.each<[string, CraftedEntry[], string]>([
    ['a well-formed archive', [ok, { name: 'pics/p_1.jpg', data: 'jpg', method: 0 }], 'read'],
    ['a parent-folder step', [ok, { name: '../a.txt', data: 'x' }], PlatformErrorCode.zipStructure],
    ['an absolute name', [ok, { name: '/a.txt', data: 'x' }], PlatformErrorCode.zipStructure],
    ['a backslash', [ok, { name: 'pics\\p.jpg', data: 'x' }], PlatformErrorCode.zipStructure],
    ['a sub-folder of a member folder', [ok, { name: 'pics/x/p.jpg', data: 'x' }], PlatformErrorCode.zipStructure],
    ['another extension', [ok, { name: 'pics/p.gif', data: 'x' }], PlatformErrorCode.zipStructure],
    ['a NUL in the name', [ok, { name: 'b.txt\0', data: 'x' }], PlatformErrorCode.zipStructure],
    ['a name that is not UTF-8', [ok, { name: new Uint8Array([0x70, 0x69, 0x63, 0x73, 0x2f, 0xff, 0x2e, 0x6a, 0x70, 0x67]), data: 'x' }], PlatformErrorCode.zipStructure],
    ['a folder entry', [ok, { name: 'pics/', data: '' }], PlatformErrorCode.zipStructure],
    ['a duplicate name', [ok, ok], PlatformErrorCode.zipStructure],
    ['a link', [ok, { name: 'b.txt', data: '/etc/passwd', mode: 0o120777 }], PlatformErrorCode.zipStructure],
    ['a directory mode', [ok, { name: 'b.txt', data: '', mode: 0o040755 }], PlatformErrorCode.zipStructure],
    ['no mode at all', [ok, { name: 'b.txt', data: 'x', mode: 0 }], 'read'],
    ['the encryption bit in the local header', [ok, { name: 'b.txt', data: 'x', localFlags: 1 }], PlatformErrorCode.zipStructure],
    ['another method', [ok, { name: 'b.txt', data: 'x', method: 12 }], PlatformErrorCode.zipStructure],
    ['another method in the local header', [ok, { name: 'b.txt', data: 'x', localMethod: 14 }], PlatformErrorCode.zipStructure],
    ['more declared bytes than the member allows', [{ name: 'a.txt', data: 'x', declaredSize: 1001 }], PlatformErrorCode.zipStructure],
    ['the member limit exactly', [{ name: 'a.txt', data: 'x'.repeat(1000) }], 'read'],
    ['a 1 GiB declaration', [{ name: 'a.txt', data: 'x', declaredSize: 1 << 30 }], PlatformErrorCode.zipStructure],
    ['more declared bytes in all than allowed', [{ name: 'a.txt', data: 'x'.repeat(900) }, { name: 'b.txt', data: 'x'.repeat(700) }], PlatformErrorCode.zipStructure],
    ['more entries than allowed', [ok, { name: 'b.txt' }, { name: 'pics/1.jpg' }, { name: 'pics/2.jpg' }], PlatformErrorCode.zipStructure],
    ['no required entry', [{ name: 'b.txt', data: 'x' }], PlatformErrorCode.zipMissingEntry],
    ['data inflating past its declared size', [{ name: 'a.txt', data: 'hello world', declaredSize: 5 }], PlatformErrorCode.zipEntryOverflow],
    ['stored data longer than declared', [{ name: 'a.txt', data: 'hello world', method: 0, declaredSize: 5 }], PlatformErrorCode.zipEntryOverflow],
    ['data shorter than declared', [{ name: 'a.txt', data: 'hello', declaredSize: 9 }], PlatformErrorCode.zipEntryCheck],
    ['a wrong CRC-32', [{ name: 'a.txt', data: 'hello', crc: 1234 }], PlatformErrorCode.zipEntryCheck],
    ['corrupt deflate data', [{ name: 'a.txt', data: 'hello', stored: new Uint8Array([0xff, 0xff, 0xff, 0xff]) }], PlatformErrorCode.zipEntryCheck],
  ])('%s', async (_label, entries, outcome) => {
    const archive = fresh('crafted.zip');
    await writeFile(archive, craftZip(entries));
    const output = fresh('out');
    expect(await codeOf(env.platform.zip.unpack(archive, output, limits))).toBe(outcome);
    // Nothing lands outside the output folder; a refused entry list writes nothing at all.
    const refusedEarly = outcome === PlatformErrorCode.zipStructure || outcome === PlatformErrorCode.zipMissingEntry;
    // The output folder is made only after the whole entry list has passed, so it exists after a
    // failed extraction but not after an early refusal. Both lists are sorted because `readdir`
    // promises no order.
    const names = [archive, ...(refusedEarly ? [] : [output])].map((path) => path.split('/').pop());
    expect((await readdir(tmp)).sort()).toEqual(names.sort());
  });

  // These fail before any entry is looked at. An end record takes 22 bytes, so the empty file is
  // refused by its size alone. The others are searched backwards for a record that ends exactly
  // where the file ends, and none is found.
  it.each([
    ['not a zip at all', () => new TextEncoder().encode('just some text, no end record')],
    ['an empty file', () => new Uint8Array(0)],
    ['a truncated archive', () => craftZip([ok], { truncateTo: 40 })],
    ['an archive cut before its end record', () => { const whole = craftZip([ok]); return whole.subarray(0, whole.length - 5); }],
  ])('%s is unreadable', async (_label, bytes) => {
    const archive = fresh('bad.zip');
    await writeFile(archive, bytes());
    expect(await codeOf(env.platform.zip.unpack(archive, fresh('out'), limits))).toBe(PlatformErrorCode.zipUnreadable);
  });

  it('refuses a zip64 directory of more records than allowed at its end record, and reads one near its length limit record by record', { timeout: 120_000 }, async () => {
    const many = fresh('records.zip');
    // 713,922 nameless records: 31 MiB of directory, within its length limit.
    await writeCrafted(many, () => craftZip64Directory(713_922));
    // The declared count of 713,922 is above 100,000, while the length, 713,922 times 46 or
    // 32,840,412 bytes, is below the limit of 33,554,432. The count alone therefore causes the
    // refusal.
    const manyLimits: ZipReadLimits = { ...limits, maxEntries: 100_000, maxArchiveBytes: 1 << 30 };
    let code = '';
    const refused = await peakGrowth(async () => (code = await codeOf(env.platform.zip.unpack(many, fresh('out'), manyLimits))));
    expect(code).toBe(PlatformErrorCode.zipStructure);
    // The code would be the same if the records had been read first. Growth under 4 MiB, against
    // 31 MiB of directory, is what shows that they were not.
    expect(refused).toBeLessThan(4 << 20);

    const atLimit = fresh('limit.zip');
    // 31 MiB of directory in 65,536 records: every record but the last is a member with a long
    // extra field, and the last name is refused once all before it were read.
    const count = 65_536;
    // Each record takes 46 fixed bytes, 440 of extra field and a name of at most 16, so 65,536 of
    // them stay under the directory's limit. The reader skips the extra fields and keeps only the
    // checked entries.
    await writeCrafted(atLimit, () => craftZip64Directory(count, (i) => (i === count - 1 ? 'other.bin' : `pics/p_${i}.jpg`), 440));
    const read = await peakGrowth(async () => (code = await codeOf(env.platform.zip.unpack(atLimit, fresh('out'), { ...manyLimits, maxTotalBytes: 0 }))));
    expect(code).toBe(PlatformErrorCode.zipStructure);
    // A refused unpack returns no `peakHeldBytes`, so the bound is compared with growth measured
    // from outside.
    expect(read).toBeLessThanOrEqual(ZIP_READER_HELD_BOUND_BYTES);
  });

  it('refuses an archive larger than allowed before reading it', async () => {
    const archive = fresh('large.zip');
    // Method 0 stores the 900 bytes as they are, which puts the file well above the 100 allowed.
    // Its size is compared before the end record is searched for.
    await writeFile(archive, craftZip([{ name: 'a.txt', data: 'x'.repeat(900), method: 0 }]));
    expect(await codeOf(env.platform.zip.unpack(archive, fresh('out'), { ...limits, maxArchiveBytes: 100 }))).toBe(PlatformErrorCode.zipTooLarge);
  });

  it('stops a member that inflates far past its declaration without holding it', async () => {
    const zeros = new Uint8Array(64 << 20);
    const archive = fresh('bomb.zip');
    // Zeros deflate by about a thousand to one, so 64 MiB fits easily in the 1 MiB archive limit.
    // The declared 100 bytes are exactly what `pics` allows, so the entry list passes and the
    // overflow is met during extraction.
    await writeFile(archive, craftZip([{ name: 'a.txt', data: 'x' }, { name: 'pics/b.jpg', data: zeros, declaredSize: 100 }]));
    const output = fresh('out');
    const failure = await env.platform.zip.unpack(archive, output, limits).catch((error: unknown) => error);
    expect((failure as PlatformException).code).toBe(PlatformErrorCode.zipEntryOverflow);
    // A piece that would pass the declared size is refused before it is written, so the file
    // cannot exceed 100 bytes. It stays on disk after the failure, which is why it can be read
    // here.
    expect((await readFile(join(output, 'pics', 'b.jpg'))).length).toBeLessThanOrEqual(100);
  });

  it('refuses paths outside the app folders', async () => {
    const archive = fresh('ok.zip');
    await writeFile(archive, craftZip([ok]));
    // Both paths are resolved before any file is opened or created, so neither call gets as far as
    // touching `/etc`. The archive itself is well formed, leaving the output path as the one
    // reason to refuse.
    await expect(env.platform.zip.unpack(archive, '/etc/corvo-out', limits)).rejects.toMatchObject({ code: 'EOUTSIDE' });
    await expect(env.platform.zip.pack('/etc', fresh('x.zip'), { maxFiles: 1, maxTotalBytes: 1 })).rejects.toMatchObject({ code: 'EOUTSIDE' });
  });
});
