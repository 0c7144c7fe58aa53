/*
 * Registers checks for the platform's archive and process services. The archive tests build a
 * folder, pack it and unpack the result under fixed limits, then look at the reported entries, the
 * files on disk or the error code. The process test asks about a live and an absent process id.
 */
import { describe, expect, it } from 'vitest';
import { PlatformErrorCode, PlatformException, type ZipReadLimits } from '../../src/platform';
import type { ContractHarness } from './contract_harness';

/**
 * Describes what unpack may accept: notes.txt, which must be present, up to 1 MiB, and jpg files
 * in pics up to 1024 bytes each. Packing takes its own, separate limits.
 */
const limits: ZipReadLimits = {
  members: { files: { 'notes.txt': 1 << 20 }, folders: [{ folder: 'pics', extensions: ['jpg'], maxBytes: 1024 }] },
  maxArchiveBytes: 1 << 24,
  maxTotalBytes: 1 << 24,
  maxEntries: 10,
  required: ['notes.txt'],
};

export function describeZipContract(harness: ContractHarness): void {
  describe('zip and processes', () => {
    const platform = () => harness.platform;

    it('packs a folder and unpacks it back equal, with every entry and its CRC-32 reported', async () => {
      const { files, zip } = platform();
      const source = await harness.freshFolder('zip-source');
      const notes = '第一行\n'.repeat(5000);
      await files.writeText(`${source}/notes.txt`, notes);
      await files.mkdir(`${source}/pics`);
      await files.writeBytes(`${source}/pics/p_1.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
      const archive = `${await harness.freshFolder('zip-archive')}/backup.zip`;
      await zip.pack(source, archive, { maxTotalBytes: 1 << 24, maxFiles: 10 });
      // Names a child that does not exist yet, so unpack has to create the folder itself.
      const output = `${await harness.freshFolder('zip-output')}/unpacked`;
      const result = await zip.unpack(archive, output, limits);
      // Sizes count bytes, not characters: each line takes 10 bytes in UTF-8, so the notes make
      // 50,000 bytes from 20,000 characters.
      expect(result.entries.map((entry) => [entry.name, entry.size])).toEqual([
        ['notes.txt', new TextEncoder().encode(notes).length],
        ['pics/p_1.jpg', 6],
      ]);
      expect(result.entries.every((entry) => Number.isInteger(entry.crc32))).toBe(true);
      expect(await files.readText(`${output}/notes.txt`)).toBe(notes);
      expect(Array.from(await files.readBytes(`${output}/pics/p_1.jpg`))).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
      expect(result.peakHeldBytes).toBeGreaterThan(0);
    });

    it('reports a refused entry list by its code, having written nothing', async () => {
      const { files, zip } = platform();
      const source = await harness.freshFolder('zip-refused');
      await files.writeText(`${source}/notes.txt`, 'x');
      // Packing accepts this file, but the limits do not list it, so the refusal has to come from
      // unpack.
      await files.writeText(`${source}/other.txt`, 'y');
      const archive = `${await harness.freshFolder('zip-refused-archive')}/b.zip`;
      await zip.pack(source, archive, { maxTotalBytes: 100, maxFiles: 10 });
      const output = `${await harness.freshFolder('zip-refused-output')}/unpacked`;
      // The catch turns a rejection into a value. Should unpack succeed, its result would fail the
      // class check below.
      const failure = await zip.unpack(archive, output, limits).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformException);
      expect((failure as PlatformException).code).toBe(PlatformErrorCode.zipStructure);
      // The entry list must be judged before anything is written, so not even the output folder
      // may exist.
      expect(await files.exists(output)).toBe(false);
      // The source holds two files against a maximum of one, which makes pack itself refuse, with
      // a different code.
      const packing = await zip.pack(source, `${archive}.2`, { maxTotalBytes: 100, maxFiles: 1 }).catch((error: unknown) => error);
      expect((packing as PlatformException).code).toBe(PlatformErrorCode.zipPackLimit);
    });

    it('knows its own process as running and a gone one as not', async () => {
      const { processInfo } = platform();
      const self = await processInfo.currentId();
      expect(Number.isSafeInteger(self) && self > 0).toBe(true);
      expect(await processInfo.isRunning(self)).toBe(true);
      // Above the largest process id Linux hands out.
      expect(await processInfo.isRunning(4_194_304 + 17)).toBe(false);
    });
  });
}
