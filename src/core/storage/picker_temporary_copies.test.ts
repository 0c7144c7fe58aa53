/*
 * Runs both page pickers against the test host's temporary folder and checks on disk what they
 * leave there. Each picker works through the page's file store with a fixed clock or id, so the
 * folder names are known beforehand, and the results are read back directly with `node:fs`. The
 * copies of one general pick then go through `releaseSelectedTemporaryFiles`, which has to remove
 * their numbered folder as well.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostAndPageForEachTest } from '../../../test_support/remote_host';
import { FilePickerCopies } from '../../platform/browser/file_picker_copies';
import { PENDING_PICK_FILE_NAME, TemporaryPickCopies } from '../../platform/browser/temporary_pick_copies';
import { releaseSelectedTemporaryFiles } from './picker_temporary_copies';

const running = hostAndPageForEachTest();
const bytes = (...values: number[]) => new Blob([new Uint8Array(values)]);

const temporary = () => running.host.platform.layout.temporary;
/**
 * Release logs file errors instead of throwing them, and this log drops the lines, so a failed
 * release shows only in what stays on disk.
 */
const context = () => ({ files: running.page.files, clock: running.page.clock, log: { info: () => undefined, warning: () => undefined } });

describe("the page pickers' copies in the host's temporary folder", () => {
  it('keeps a file pick in a numbered folder under plain names, and releasing it leaves nothing', async () => {
    const copies = new FilePickerCopies(running.page.files, () => 1_700_000_000_000);
    const picked = await copies.keep([
      { name: '../../app_support/evil.png', mime: 'image/png', data: bytes(1, 2) },
      { name: 'evil.png', mime: 'image/png', data: bytes(3) },
      { name: '..', mime: null, data: bytes(4) },
    ]);
    const folder = join(temporary(), 'file_picker', '1700000000000');
    // Names shrink to their last segment, so the first two collide and the second becomes
    // `2_evil.png`; `..` leaves no usable name and becomes `file`.
    expect(picked.map((file) => file.path)).toEqual([join(folder, 'evil.png'), join(folder, '2_evil.png'), join(folder, 'file')]);
    expect(picked.map((file) => file.size)).toEqual([2, 1, 1]);
    expect(await Promise.all(picked.map(async (file) => Array.from(await readFile(file.path!))))).toEqual([[1, 2], [3], [4]]);
    expect(existsSync(join(running.host.platform.layout.applicationSupport, 'evil.png'))).toBe(false);

    await releaseSelectedTemporaryFiles(picked.map((file) => file.path), context());
    // The numbered folder goes with its last copy, while `file_picker` itself stays.
    expect(await readdir(join(temporary(), 'file_picker'))).toEqual([]);
  });

  it('copies a file larger than a wire piece whole, and copies nothing of one over the pick limit', async () => {
    const copies = new FilePickerCopies(running.page.files, () => 1_700_000_000_001);
    // The odd 3 bytes make a short last piece, and a pattern of period 251 does not line up with
    // power-of-two piece sizes, so swapped pieces would show.
    const large = new Uint8Array(9 * 1024 * 1024 + 3).map((_, index) => index % 251);
    const [copied] = await copies.keep([{ name: 'backup.zip', mime: 'application/zip', data: new Blob([large]) }], large.length);
    expect(copied?.size).toBe(large.length);
    expect(Buffer.compare(await readFile(copied!.path!), Buffer.from(large))).toBe(0);

    // The limit is inclusive: exactly `large.length` bytes were copied above, while a limit one
    // byte lower yields the size with a null path.
    const over = await copies.keep([{ name: 'huge.zip', mime: null, data: new Blob([large]) }], large.length - 1);
    expect(over).toEqual([{ name: 'huge.zip', mime: null, size: large.length, path: null }]);
    expect(await readdir(join(temporary(), 'file_picker'))).toEqual(['1700000000001']);
  });

  it('keeps an image pick in a UUID folder with picture extensions, and hands an unread pick back once', async () => {
    const copies = new TemporaryPickCopies(running.page.files, () => '5f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f');
    const picked = await copies.keep([
      { name: 'IMG_0001.HEIC', mime: 'image/heic', data: bytes(9) },
      { name: 'screenshot', mime: 'image/png', data: bytes(8) },
      { name: 'notes.txt', mime: 'text/plain', data: bytes(7) },
    ]);
    const folder = join(temporary(), '5f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f');
    expect(picked.map((file) => file.path)).toEqual([join(folder, '1.heic'), join(folder, '2.png'), join(folder, '3.jpg')]);
    expect(existsSync(join(temporary(), PENDING_PICK_FILE_NAME))).toBe(true);

    const lost = await copies.takeLost();
    expect(lost?.files.map((file) => [file.path, file.name])).toEqual(picked.map((file) => [file.path, file.name]));
    // Taking the lost pick uses up its record, so a second call finds nothing.
    expect(await copies.takeLost()).toBeNull();
  });
});
