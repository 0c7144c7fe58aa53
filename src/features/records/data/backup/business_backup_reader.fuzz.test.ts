// Crafted archives by the thousand against the backup reader: each one is
// refused with one of the reader's own messages or read back exactly as
// packed, nothing lands outside its work folder, and the reader never holds
// more than its stated bound.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createDeflateRaw } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../../../core/errors';
import type { PlatformServices, ZipArchiver } from '../../../../platform';
import { ZIP_READER_HELD_BOUND_BYTES } from '../../../../../host/platform/node_zip_archiver';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { JPEG_BYTES } from '../../../../../test_support/backup_fixtures';
import { todoRecord } from '../../../../../test_support/builders';
import { seededRandom } from '../../../../../test_support/seeded_random';
import { craftZip, type CraftedEntry } from '../../../../../test_support/zip_fixtures';
import { IMAGE_FORMAT_MESSAGE, IMAGE_MISSING_MESSAGE } from './business_backup_codec';
import * as reader from './business_backup_reader';
import { unpackBusinessBackup } from './business_backup_reader';
import { recordItemToJson } from '../../domain/record/record_item_json';

const CASES = 10_000;
/**
 * Messages are gathered by the suffix of their export name, so a new refusal of the reader is
 * accepted once it is exported as "..._MESSAGE". The two picture messages come from the codec and
 * are added by hand.
 */
const READER_MESSAGES = new Set<string>(
  [...Object.entries(reader).filter(([name]) => name.endsWith('_MESSAGE')).map(([, value]) => value as string), IMAGE_FORMAT_MESSAGE, IMAGE_MISSING_MESSAGE],
);

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const text = (value: string) => new TextEncoder().encode(value);

/** The members of one valid archive, manifest included. */
function validMembers(): Map<string, Uint8Array> {
  // The record references the one picture and the picture is packed, because the reader refuses
  // both an unreferenced picture and a reference without its picture.
  const members = new Map<string, Uint8Array>([
    ['record_images/shot_1.jpg', JPEG_BYTES],
    ['records.jsonl', text(`${JSON.stringify({ ...recordItemToJson(todoRecord('t1')), images: [{ fileName: 'shot_1.jpg', mimeType: 'image/jpeg' }] })}\n`)],
    ['expenses.jsonl', new Uint8Array(0)],
    ['settings.json', text('{"last_home_tab":"ledger"}')],
    ['efficiency.json', text(JSON.stringify({ records: { started_at: '2024-05-01T08:00:00.000', captures: [] }, expenses: { started_at: '2024-05-01T08:00:00.000', captures: [] } }))],
  ]);
  const files: Record<string, object> = {};
  // Sizes and digests are those of the unpacked bytes. Only a picture carries a MIME type.
  for (const [name, bytes] of members) files[name] = { ...(name.startsWith('record_images/') ? { mime: 'image/jpeg' } : {}), bytes: bytes.length, sha256: sha(bytes) };
  // The counts have to match the lines above: one record and an empty expenses member. The
  // manifest is absent from its own file list, since it cannot hold its own digest.
  const manifest = { format: 'corvo-business-backup', version: 2, created_at: '2026-03-01T02:03:04.005Z', records: 1, expenses: 0, files };
  return new Map([['manifest.json', text(JSON.stringify(manifest))], ...members]);
}

/**
 * Each name misses the allowed members in its own way: a parent step, an absolute path, a
 * sub-folder, a foreign extension, a drive letter, a trailing NUL, other letter case, a bare
 * folder, an unknown file or an extension without a stem.
 */
const BAD_NAMES = ['../records.jsonl', '/manifest.json', 'record_images/../x.jpg', 'record_images/a/b.jpg', 'record_images/x.gif', 'C:\\x.jpg', 'records.jsonl\0', 'Records.jsonl', 'record_images/', 'extra.txt', 'record_images/.jpg'];
/**
 * Unix modes whose type bits range from none and a regular file to links, folders and other things
 * that are not files.
 */
const MODES = [0, 0o100644, 0o120777, 0o040755, 0o010644, 0o140755, 0o060644];

/**
 * Builds one archive by changing the entries one to three times and then, in about 30% of cases,
 * damaging the finished bytes. All choices are drawn from the given generator in a fixed order, so
 * a seed rebuilds the same archive; an added or moved draw changes the cases of every seed.
 */
function craftCase(random: () => number, members: Map<string, Uint8Array>): { bytes: Uint8Array; intact: boolean } {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // About one entry in five is stored (method 0), the others are deflated (method 8), so both ways
  // of reading are met.
  const entries: CraftedEntry[] = [...members].map(([name, data]) => ({ name, data, method: random() < 0.2 ? 0 : 8 }));
  let intact = true;
  const mutations = 1 + Math.floor(random() * 3);
  for (let m = 0; m < mutations; m += 1) {
    // The list cannot run empty: it starts with six entries and at most three mutations can each
    // remove one.
    const index = Math.floor(random() * entries.length);
    const entry = entries[index] as CraftedEntry;
    const data = entry.data as Uint8Array;
    intact = false;
    switch (Math.floor(random() * 13)) {
      case 0:
        entries[index] = { ...entry, name: pick(BAD_NAMES) };
        break;
      case 1:
        entries[index] = { ...entry, name: new Uint8Array(Array.from({ length: 1 + Math.floor(random() * 20) }, () => Math.floor(random() * 256))) };
        break;
      case 2:
        // Sizes one byte beside the true one, far above it, or random up to 70 million, which
        // passes the 67,108,864-byte limit of the text members. Both the limit check and the count
        // kept while inflating are exercised.
        entries[index] = { ...entry, declaredSize: pick([0, data.length - 1, data.length + 1, 1 << 30, 0xffffffff, Math.floor(random() * 70_000_000)]) };
        break;
      case 3:
        entries[index] = { ...entry, crc: Math.floor(random() * 0xffffffff) };
        break;
      case 4:
        entries[index] = { ...entry, mode: pick(MODES) };
        intact = entry.mode === undefined && [0, 0o100644].includes(entries[index]?.mode as number) ? intact : false;
        break;
      case 5:
        // Bit 0 of a zip entry's flags means that the entry is encrypted.
        entries[index] = { ...entry, localFlags: 1 };
        break;
      case 6:
        entries[index] = { ...entry, method: pick([12, 14, 99, 9]), stored: data };
        break;
      case 7:
        // The copy goes in before the entry, giving two members of one name.
        entries.splice(index, 0, { ...entry });
        break;
      case 8:
        // Zero to 63 random bytes take the place of the packed stream, while the data the entry
        // claims to hold stays the same.
        entries[index] = { ...entry, stored: Uint8Array.from({ length: Math.floor(random() * 64) }, () => Math.floor(random() * 256)) };
        break;
      case 9:
        // Clearing crc drops a wrong checksum that case 3 may have left on this entry, so that the
        // extra length is what stands out.
        entries[index] = { ...entry, data: new Uint8Array([...data, ...text('more bytes than declared')]), declaredSize: data.length, crc: undefined };
        break;
      case 10:
        // Taking out the manifest and taking out a member it lists lead to different refusals.
        entries.splice(index, 1);
        break;
      case 11:
        // The drawn method can equal the entry's own, for example 8 on a deflated entry, so this
        // does not always create a disagreement.
        entries[index] = { ...entry, localMethod: pick([0, 8, 12]) };
        break;
      // On the manifest itself the added space touches nothing that a digest covers, so such an
      // archive may still be read.
      default:
        // Other content under a matching CRC: only the manifest's digests can tell.
        entries[index] = { ...entry, data: new Uint8Array([...data, 0x20]), crc: undefined };
    }
  }
  let bytes = craftZip(entries);
  const damage = random();
  // A draw below 0.15 cuts the archive, one from 0.15 up to 0.3 flips bits, and the remaining 70%
  // keep their bytes. The cut removes at least one byte, as the new length is always below the
  // old.
  if (damage < 0.15) {
    bytes = bytes.slice(0, Math.floor(random() * bytes.length));
    intact = false;
  } else if (damage < 0.3) {
    bytes = bytes.slice();
    for (let flips = 1 + Math.floor(random() * 4); flips > 0; flips -= 1) {
      const at = Math.floor(random() * bytes.length);
      // Flips one bit in place, on the copy made above. Two flips that hit the same bit cancel
      // out.
      bytes[at] = (bytes[at] as number) ^ (1 << Math.floor(random() * 8));
    }
    intact = false;
  }
  return { bytes, intact };
}

/** The platform with its zip port watched for the reader's held bytes. */
function watched(platform: PlatformServices, peaks: number[]): PlatformServices {
  // Forwards both calls unchanged and notes the peak once unpack has resolved; a call that rejects
  // adds no number.
  const zip: ZipArchiver = {
    pack: (source, archive, limits) => platform.zip.pack(source, archive, limits),
    async unpack(archive, output, limits) {
      const result = await platform.zip.unpack(archive, output, limits);
      peaks.push(result.peakHeldBytes);
      return result;
    },
  };
  return { ...platform, zip };
}

describe('the backup reader against crafted archives', () => {
  let env: TestPlatform;
  let platform: PlatformServices;
  let base: string;
  // Shared by both tests and never emptied, so a test that wants only its own peaks has to
  // remember where they begin.
  const peaks: number[] = [];

  beforeAll(async () => {
    env = await makeTestPlatform();
    platform = watched(env.platform, peaks);
    // A folder of its own, so that its listing shows nothing but what the cases put there.
    base = join(env.platform.layout.temporary, 'fuzz');
    await env.platform.files.mkdir(base);
  });
  afterAll(() => env.dispose());

  // Gives "read" or the text of the refusal. Each case reuses the same archive and output names,
  // so cases have to run one after another.
  async function readCase(bytes: Uint8Array): Promise<string> {
    const archive = join(base, 'case.zip');
    const output = join(base, 'out');
    await writeFile(archive, bytes);
    await rm(output, { recursive: true, force: true });
    let outcome: string;
    try {
      await unpackBusinessBackup(platform, [archive, output]);
      outcome = 'read';
    } catch (error) {
      // Anything but one of the reader's own refusals is a fault of the reader.
      if (!(error instanceof FormatError) || !READER_MESSAGES.has(error.message)) throw error;
      outcome = error.message;
    }
    // A member that climbs one level, such as "../records.jsonl", would land here beside the
    // output folder.
    const left = (await readdir(base)).filter((name) => name !== 'case.zip' && name !== 'out');
    expect(left).toEqual([]);
    if (outcome === 'read') {
      // The manifest may differ in its own spacing; every member it vouches for is the packed one.
      for (const [name, data] of validMembers()) {
        if (name !== 'manifest.json') expect(sha(await readFile(join(output, name))), name).toBe(sha(data));
      }
    }
    await rm(output, { recursive: true, force: true });
    return outcome;
  }

  it(`refuses or reads each of ${CASES} crafted archives`, { timeout: 600_000 }, async () => {
    const members = validMembers();
    const outcomes = new Map<string, number>();
    // The case number in a failure is also the seed, so craftCase(seededRandom(seed), members)
    // rebuilds that archive alone.
    for (let seed = 1; seed <= CASES; seed += 1) {
      const { bytes, intact } = craftCase(seededRandom(seed), members);
      let outcome: string;
      try {
        outcome = await readCase(bytes);
      } catch (error) {
        throw new Error(`case ${seed}: ${(error as Error).stack ?? String(error)}`);
      }
      if (intact) expect(outcome, `case ${seed}`).toBe('read');
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    // The crafted cases reach every stage of the reader, not only the first check.
    for (const message of [reader.STRUCTURE_MESSAGE, reader.OVERFLOW_MESSAGE, reader.EXTRACT_CHECK_MESSAGE, reader.MANIFEST_MISMATCH_MESSAGE, reader.DIGEST_MESSAGE, reader.MISSING_MANIFEST_MESSAGE]) {
      // These counts depend on the mutation odds and on CASES; a change to either can leave a
      // stage unreached.
      expect(outcomes.get(message) ?? 0, message).toBeGreaterThan(0);
    }
    expect(Math.max(...peaks)).toBeLessThanOrEqual(ZIP_READER_HELD_BOUND_BYTES);
  });

  it('stops a picture that inflates to 1 GiB at its declared size, within the bound', { timeout: 60_000 }, async () => {
    const deflater = createDeflateRaw({ level: 9 });
    const compressed: Buffer[] = [];
    deflater.on('data', (chunk: Buffer) => compressed.push(chunk));
    const zeros = Buffer.alloc(1 << 20);
    // 1024 writes of 1 MiB make 1 GiB. Waiting for "drain" whenever write returns false keeps the
    // input from piling up in memory.
    for (let i = 0; i < 1024; i += 1) if (!deflater.write(zeros)) await new Promise((resolve) => deflater.once('drain', resolve));
    await new Promise((resolve) => deflater.end(resolve));
    const members = validMembers();
    // The declared 5 MiB is exactly the picture limit, so the declaration passes and only counting
    // the inflated bytes can stop the entry.
    const entries: CraftedEntry[] = [...members].map(([name, data]) =>
      name === 'record_images/shot_1.jpg' ? { name, data, stored: Buffer.concat(compressed), declaredSize: 5 * 1024 * 1024 } : { name, data },
    );
    const before = peaks.length;
    expect(await readCase(craftZip(entries))).toBe(reader.OVERFLOW_MESSAGE);
    // Here the data is small but the declaration is 1 GiB against a 64 MiB limit, so the refusal
    // comes from the structure check and not from inflating.
    const declaredBomb: CraftedEntry[] = [...members].map(([name, data]) => (name === 'records.jsonl' ? { name, data, declaredSize: 1 << 30 } : { name, data }));
    expect(await readCase(craftZip(declaredBomb))).toBe(reader.STRUCTURE_MESSAGE);
    expect(Math.max(...peaks.slice(before))).toBeLessThanOrEqual(ZIP_READER_HELD_BOUND_BYTES);
  });
});
