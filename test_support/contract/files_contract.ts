/*
 * Registers the cases a FileStore has to pass: content, ranges, listing, moving, hashing and
 * confinement to the app's own folders. The cases share one fresh folder and keep apart by using
 * different file names, so a name such as absent.txt must stay uncreated. The confinement cases
 * run a table of operations against one path and collect those that did not end in EOUTSIDE. What
 * happened outside the folders is checked with node:fs, since the store itself has to refuse those
 * paths.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { FileSystemError, PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { FileStore } from '../../src/platform/files';
import { expectRejection, type ContractHarness } from './contract_harness';

const encoder = new TextEncoder();
const SHA256_EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const SHA256_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/** Every operation of the store, aimed at one path (and an ordinary file inside for the two-path ones). */
function operationsOn(files: FileStore, path: string, inside: string): [string, () => Promise<unknown>][] {
  // Each entry is a function, so nothing touches the disk until the caller runs it. Rename and
  // copy appear twice because either of their two paths may be the forbidden one. An operation is
  // covered by the confinement cases only if it has an entry here.
  return [
    ['readText', () => files.readText(path)],
    ['readBytes', () => files.readBytes(path)],
    ['readRange', () => files.readRange(path, 0, 12)],
    ['writeText', () => files.writeText(path, 'x')],
    ['writeBytes', () => files.writeBytes(path, new Uint8Array([1]), { flush: true })],
    ['appendText', () => files.appendText(path, 'x')],
    ['appendBytes', () => files.appendBytes(path, new Uint8Array([1]))],
    ['stat', () => files.stat(path)],
    ['exists', () => files.exists(path)],
    ['list', () => files.list(path)],
    ['mkdir', () => files.mkdir(path, { recursive: true })],
    ['delete', () => files.delete(path, { recursive: true })],
    ['sha256', () => files.sha256(path)],
    ['setModifiedTime', () => files.setModifiedTime(path, 0)],
    ['resolveLinks', () => files.resolveLinks(path)],
    ['rename from', () => files.rename(path, `${inside}.renamed`)],
    ['rename to', () => files.rename(inside, path)],
    ['copy from', () => files.copy(path, `${inside}.copied`)],
    ['copy to', () => files.copy(inside, path)],
  ];
}

/**
 * Runs the operations one after another and gathers every miss, so a failing case shows the whole
 * list, for example "readText: ENOENT" or "copy to: succeeded". An empty list means that all of
 * them were refused.
 */
async function outsideRefusals(files: FileStore, path: string, inside: string): Promise<string[]> {
  const wrong: string[] = [];
  for (const [name, run] of operationsOn(files, path, inside)) {
    // A resolved promise counts as a miss whatever its value. `exists` and `stat` must therefore
    // reject for a forbidden path too, and not answer false or null.
    const outcome = await run().then(
      () => 'succeeded',
      (error: unknown) => (error instanceof FileSystemError ? error.code : `threw ${String(error)}`),
    );
    if (outcome !== 'EOUTSIDE') wrong.push(`${name}: ${outcome}`);
  }
  return wrong;
}

export function describeFilesContract(harness: ContractHarness): void {
  describe('files', () => {
    let folder = '';
    // A function and not a value, because the body of `describe` runs while cases are collected,
    // before setup, when the harness getter still throws.
    const files = () => harness.platform.files;

    beforeAll(async () => {
      folder = await harness.freshFolder('files');
    });

    it('has the four folders, absolute, distinct and present', async () => {
      const dirs = await files().directories();
      // External storage may be null, which is why three paths are enough below.
      const paths = [dirs.applicationSupport, dirs.temporary, dirs.cache, dirs.externalStorage].filter(
        (path): path is string => path !== null,
      );
      expect(paths.length).toBeGreaterThanOrEqual(3);
      expect(new Set(paths).size).toBe(paths.length);
      for (const path of paths) {
        expect(path.startsWith('/')).toBe(true);
        expect((await files().stat(path))?.kind).toBe('directory');
      }
    });

    it('writes and reads bytes and text, replacing longer content completely', async () => {
      const binary = `${folder}/every-byte.bin`;
      // Holds each byte value once, from 255 down to 0, so a store that passes bytes through a
      // text decoder changes the content and fails.
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
      await files().writeBytes(binary, bytes);
      const back = await files().readBytes(binary);
      expect(back).toBeInstanceOf(Uint8Array);
      expect(back).toEqual(bytes);

      const text = `${folder}/note.txt`;
      await files().writeText(text, '一段很长的旧内容 old content that is longer');
      // Shorter than the text before it: a write that did not truncate would leave the old tail
      // behind. The byte check below also fixes the encoding, with 13 bytes for these four
      // characters in UTF-8.
      await files().writeText(text, '新内容🦊', { flush: true });
      expect(await files().readText(text)).toBe('新内容🦊');
      expect(await files().readBytes(text)).toEqual(encoder.encode('新内容🦊'));
      await files().writeBytes(binary, new Uint8Array([7]), { flush: true });
      expect(await files().readBytes(binary)).toEqual(new Uint8Array([7]));
    });

    it('reads a range of a file: the bytes asked for, fewer at its end, none past it', async () => {
      const path = `${folder}/ranged.bin`;
      // The pattern repeats every 251 bytes, not every 256, so an offset that wraps at one byte is
      // noticed: position 256 holds 5, position 0 holds 0.
      const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
      await files().writeBytes(path, bytes);
      // From offset 250 only 50 of the 100 bytes are left. Starting exactly at the end (300) or
      // beyond it (400) gives an empty array, not an error.
      const cases: [number, number, Uint8Array][] = [
        [0, 12, bytes.subarray(0, 12)],
        [250, 100, bytes.subarray(250)],
        [300, 12, new Uint8Array(0)],
        [400, 12, new Uint8Array(0)],
      ];
      for (const [offset, length, expected] of cases) expect(await files().readRange(path, offset, length)).toEqual(expected);
      // A missing file does fail, unlike an offset past the end of an existing one.
      await expectRejection(files().readRange(`${folder}/absent.bin`, 0, 12), FileSystemError, 'ENOENT');
      // A range far longer than the file reads what the file holds.
      expect(await files().readRange(path, 290, 2 ** 31)).toEqual(bytes.subarray(290));
    });

    it.each([
      ['a negative offset', -1, 12],
      ['a fractional offset', 1.5, 12],
      ['an offset that is not a number', Number.NaN, 12],
      ['an offset past the safe integers', 2 ** 53, 12],
      ['a negative length', 0, -1],
      ['a fractional length', 0, 1.5],
      ['a length that is not a number', 0, Number.NaN],
      ['a length past the safe integers', 0, 2 ** 53],
    ])('refuses a range with %s', async (_label, offset, length) => {
      const path = `${folder}/ranged-bad.bin`;
      // The file exists, so the refusal has to come from the argument check and not from a missing
      // path. It is a PlatformException with the invalid-arguments code. The value 2 ** 53 used
      // above is one more than the largest safe integer.
      await files().writeBytes(path, new Uint8Array([1, 2, 3]));
      await expectRejection(files().readRange(path, offset, length), PlatformException, PlatformErrorCode.invalidArguments);
    });

    it('appends text to a new and to an existing file', async () => {
      const path = `${folder}/log.txt`;
      await files().appendText(path, '第一行\n');
      await files().appendText(path, 'second\n', { flush: true });
      expect(await files().readText(path)).toBe('第一行\nsecond\n');
    });

    it('appends bytes to a new and to an existing file', async () => {
      const path = `${folder}/pieces.bin`;
      await files().appendBytes(path, new Uint8Array([1, 2]));
      // Appending nothing must succeed and leave the content as it was.
      await files().appendBytes(path, new Uint8Array(0));
      await files().appendBytes(path, new Uint8Array([3]), { flush: true });
      expect(Array.from(await files().readBytes(path))).toEqual([1, 2, 3]);
    });

    it('stats files and folders, and answers null and false for nothing', async () => {
      const path = `${folder}/sized.txt`;
      const before = harness.platform.clock.nowMillis();
      await files().writeText(path, '七个字节?');
      const info = await files().stat(path);
      expect(info?.kind).toBe('file');
      // Size counts bytes, not characters; the five characters here need more than five bytes in
      // UTF-8.
      expect(info?.size).toBe(encoder.encode('七个字节?').length);
      // The minute allows for a file system whose clock or time resolution differs from the
      // platform clock. A missing info falls back to 0 and fails by a wide margin.
      expect(Math.abs((info?.modifiedMillis ?? 0) - before)).toBeLessThan(60_000);
      expect((await files().stat(folder))?.kind).toBe('directory');
      expect(await files().exists(path)).toBe(true);
      expect(await files().stat(`${folder}/nothing-here`)).toBeNull();
      expect(await files().exists(`${folder}/nothing-here`)).toBe(false);
      // A path that runs through an ordinary file counts as nothing there, just like a missing
      // name, and must not raise an error.
      expect(await files().stat(`${path}/below-a-file`)).toBeNull();
    });

    it('lists names and kinds, and creates folders with and without parents', async () => {
      const dir = `${folder}/listing`;
      await files().mkdir(dir);
      expect(await files().list(dir)).toEqual([]);
      await files().writeText(`${dir}/b.txt`, 'b');
      await files().writeBytes(`${dir}/a 文件.bin`, new Uint8Array([1]));
      await files().mkdir(`${dir}/sub/deeper`, { recursive: true });
      // The folder already exists from the line before; with `recursive` that is no error.
      await files().mkdir(`${dir}/sub`, { recursive: true });
      const entries = await files().list(dir);
      // The order of a listing is not part of the contract, so a copy is sorted first. Only direct
      // children appear: `sub` is listed, `deeper` is not.
      expect([...entries].sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { name: 'a 文件.bin', kind: 'file' },
        { name: 'b.txt', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ]);
      await expectRejection(files().mkdir(`${dir}/missing/child`), FileSystemError, 'ENOENT');
      await expectRejection(files().list(`${dir}/missing`), FileSystemError, 'ENOENT');
    });

    it('deletes files and folders; a missing path is fine, a full folder needs recursive', async () => {
      const dir = `${folder}/deleting`;
      await files().mkdir(`${dir}/inner`, { recursive: true });
      await files().writeText(`${dir}/inner/x.txt`, 'x');
      await files().writeText(`${dir}/y.txt`, 'y');

      await files().delete(`${dir}/y.txt`);
      expect(await files().exists(`${dir}/y.txt`)).toBe(false);
      await files().delete(`${dir}/never-was.txt`);
      // No code is given, so any FileSystemError will do. The check after it makes sure that the
      // refused delete did not remove part of the tree.
      await expectRejection(files().delete(dir), FileSystemError);
      expect(await files().exists(`${dir}/inner/x.txt`)).toBe(true);
      await files().delete(dir, { recursive: true });
      expect(await files().exists(dir)).toBe(false);
    });

    it('renames and copies, replacing what is at the target', async () => {
      const source = `${folder}/source.txt`;
      const target = `${folder}/target.txt`;
      await files().writeText(source, '新');
      await files().writeText(target, 'old and longer');
      // The old target is longer than the new content, so leftovers from an incomplete replacement
      // would show up in the read below.
      await files().rename(source, target);
      expect(await files().exists(source)).toBe(false);
      expect(await files().readText(target)).toBe('新');

      const copy = `${folder}/copy.txt`;
      await files().writeText(copy, 'stale and longer');
      await files().copy(target, copy);
      expect(await files().readText(copy)).toBe('新');
      expect(await files().readText(target)).toBe('新');

      // Moves between two of the app's folders. The temporary folder is not the suite's fresh one,
      // hence the random name and the delete afterwards.
      const elsewhere = `${harness.directories.temporary}/moved-${harness.platform.random.uuidV4()}.txt`;
      await files().rename(copy, elsewhere);
      expect(await files().readText(elsewhere)).toBe('新');
      await files().delete(elsewhere);

      await expectRejection(files().rename(`${folder}/absent.txt`, `${folder}/b.txt`), FileSystemError, 'ENOENT');
      await expectRejection(files().copy(`${folder}/absent.txt`, `${folder}/b.txt`), FileSystemError, 'ENOENT');
    });

    it('copies with a flush and flushes files and folders; a missing path fails with ENOENT', async () => {
      await files().writeText(`${folder}/kept.txt`, '留');
      await files().copy(`${folder}/kept.txt`, `${folder}/kept-copy.txt`, { flush: true });
      expect(await files().readText(`${folder}/kept-copy.txt`)).toBe('留');
      // Whether data reached the disk cannot be seen from here, so these two calls only have to
      // resolve, for a file and for a folder.
      await files().flush(`${folder}/kept.txt`);
      await files().flush(folder);
      await expectRejection(files().flush(`${folder}/absent.txt`), FileSystemError, 'ENOENT');
      await expectRejection(files().copy(`${folder}/absent.txt`, `${folder}/b.txt`, { flush: true }), FileSystemError, 'ENOENT');
    });

    it('sets the last-modified time of a file, and fails with ENOENT for a missing file', async () => {
      await files().writeText(`${folder}/dated.txt`, 'x');
      await files().setModifiedTime(`${folder}/dated.txt`, 1_700_000_000_000);
      // Compared exactly. The value is a whole number of seconds, so a file system that stores no
      // fractions passes as well.
      expect((await files().stat(`${folder}/dated.txt`))?.modifiedMillis).toBe(1_700_000_000_000);
      await expectRejection(files().setModifiedTime(`${folder}/absent.txt`, 0), FileSystemError, 'ENOENT');
    });

    it('hashes files with SHA-256 as lowercase hex', async () => {
      await files().writeText(`${folder}/empty.txt`, '');
      await files().writeText(`${folder}/abc.txt`, 'abc');
      // Makes 3,145,745 bytes, 17 more than 3 MiB, so a store that hashes in blocks has to handle
      // a short last block.
      const big = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31) % 256);
      await files().writeBytes(`${folder}/big.bin`, big);
      expect(await files().sha256(`${folder}/empty.txt`)).toBe(SHA256_EMPTY);
      expect(await files().sha256(`${folder}/abc.txt`)).toBe(SHA256_ABC);
      // Compared with the platform's own hasher, so this shows that the two agree; the constants
      // above tie the file hash to known digests.
      expect(await files().sha256(`${folder}/big.bin`)).toBe(await harness.platform.hasher.sha256Hex(big));
      await expectRejection(files().sha256(`${folder}/absent.bin`), FileSystemError, 'ENOENT');
    });

    it('fails with ENOENT for a missing file or a missing parent folder', async () => {
      await expectRejection(files().readText(`${folder}/absent.txt`), FileSystemError, 'ENOENT');
      await expectRejection(files().readBytes(`${folder}/absent.bin`), FileSystemError, 'ENOENT');
      // Writing does not create parent folders; callers have to make them first.
      await expectRejection(files().writeText(`${folder}/no-such-folder/x.txt`, 'x'), FileSystemError, 'ENOENT');
    });

    describe('confinement', () => {
      let inside = '';

      beforeAll(async () => {
        // The hooks of the outer block run before this one, so `folder` is already set.
        inside = `${folder}/inside.txt`;
        await files().writeText(inside, 'inside');
      });

      // The rows hold functions because the support folder is unknown when cases are registered. A
      // ".." segment is refused even where the path would end up inside, so normalizing first and
      // then comparing is not enough. The "_sibling" row catches a prefix check that forgets the
      // separator: the path starts with the folder's name but lies beside it.
      it.each([
        ['a ".." escape from a folder', (support: string) => `${support}/../escape.txt`],
        ['a ".." escape that goes down first', (support: string) => `${support}/a/../../escape.txt`],
        ['a ".." segment that stays inside', (support: string) => `${support}/a/../inside.txt`],
        ['a relative path', () => 'relative.txt'],
        ['a dot-relative path', () => './relative.txt'],
        ['a sibling whose name starts like a folder', (support: string) => `${support}_sibling/escape.txt`],
        ['the data root above the folders', (support: string) => `${support}/..`],
        ['an absolute path elsewhere', () => '/etc/hostname'],
      ])('refuses %s with EOUTSIDE for every operation', async (_label, pathOf) => {
        const path = pathOf(harness.directories.applicationSupport);
        expect(await outsideRefusals(files(), path, inside)).toEqual([]);
      });

      it('refuses a file outside the folders and leaves it untouched', async () => {
        const secret = `${harness.outsideDirectory}/secret.txt`;
        expect(await outsideRefusals(files(), secret, inside)).toEqual([]);
        // Read around the store, since the operations above include writes, appends and a delete
        // aimed at this very file.
        expect(readFileSync(secret, 'utf8')).toBe('outside');
        expect(existsSync(`${harness.outsideDirectory}/secret.txt.renamed`)).toBe(false);
      });

      it('refuses symbolic links that lead outside, and writes nothing there', async () => {
        const outside = harness.outsideDirectory;
        await harness.createSymlink(`${folder}/link-dir`, outside);
        await harness.createSymlink(`${folder}/link-file`, `${outside}/secret.txt`);
        // The target does not exist yet, so a write that followed this link would create it
        // outside.
        await harness.createSymlink(`${folder}/dangling`, `${outside}/created-through-link.txt`);

        // Covers a link in the middle of a path and at its end. With new.txt there is no file to
        // resolve, so the store has to examine the parent folder to notice the escape.
        const cases = [`${folder}/link-dir/secret.txt`, `${folder}/link-dir/new.txt`, `${folder}/link-dir`, `${folder}/link-file`, `${folder}/dangling`];
        // The path is placed on both sides of the comparison only so that a failure names the link
        // that caused it.
        for (const path of cases) expect({ path, wrong: await outsideRefusals(files(), path, inside) }).toEqual({ path, wrong: [] });
        expect(readFileSync(`${outside}/secret.txt`, 'utf8')).toBe('outside');
        expect(existsSync(`${outside}/new.txt`)).toBe(false);
        expect(existsSync(`${outside}/created-through-link.txt`)).toBe(false);
      });

      it('follows symbolic links that stay inside', async () => {
        await files().mkdir(`${folder}/real-dir`);
        await files().writeText(`${folder}/real-dir/real.txt`, '真');
        await harness.createSymlink(`${folder}/inner-link`, `${folder}/real-dir`);
        expect(await files().readText(`${folder}/inner-link/real.txt`)).toBe('真');
        // Gives the real path behind the link. The line after it expects a path without links to
        // come back unchanged.
        expect(await files().resolveLinks(`${folder}/inner-link/real.txt`)).toBe(`${folder}/real-dir/real.txt`);
        expect(await files().resolveLinks(`${folder}/real-dir`)).toBe(`${folder}/real-dir`);
        // The link stays inside, so the missing file is reported as ENOENT and not as EOUTSIDE.
        await expectRejection(files().resolveLinks(`${folder}/inner-link/missing.txt`), FileSystemError, 'ENOENT');
      });
    });
  });
}
