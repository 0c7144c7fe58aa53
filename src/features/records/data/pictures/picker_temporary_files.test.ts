/*
 * Checks the cleanup of temporary copies left by the image picker and the file picker, using real
 * files, folders and links on disk. Each case writes files with a chosen age and size, runs a
 * prune or a release, and looks at what still exists and what was logged. Age, total size, name
 * and place decide what may go. Several cases make sure that neither links nor paths with `..`
 * lead a deletion out of the temporary folder.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { pruneFilePickerTemporaryFiles, releaseSelectedTemporaryFiles } from '../../../../core/storage/picker_temporary_copies';
import { PickerTemporaryFiles } from './picker_temporary_files';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MIB = 1_048_576;
const UUID = '0b8c7e4a-12ab-4cde-9f01-23456789abcd';

let test: TestPlatform;
let tmp: string;
let support: string;
let lines: string[];
/**
 * `lines` is looked up at each call, so this one logger writes to the fresh list that `beforeEach`
 * puts in place.
 */
const log = { info: (tag: string, text: string) => lines.push(`INFO ${tag} ${text}`), warning: (tag: string, text: string) => lines.push(`WARN ${tag} ${text}`) };

/** Writes `bytes` zero bytes at `path` (relative to the temporary folder unless absolute), last modified `ageMillis` ago. */
async function put(path: string, ageMillis: number, bytes = 10): Promise<string> {
  const full = path.startsWith('/') ? path : join(tmp, path);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, Buffer.alloc(bytes));
  // `utimes` takes seconds, hence the division. The modification time is what gives a file its age
  // in these cases.
  const when = (Date.now() - ageMillis) / 1000;
  await utimes(full, when, when);
  return full;
}

/**
 * A new instance on each call, so one prune cannot be joined by another unless a case keeps the
 * instance.
 */
const temporaryFiles = () => new PickerTemporaryFiles({ files: test.platform.files, clock: test.platform.clock, log });
const context = () => ({ files: test.platform.files, clock: test.platform.clock, log });

beforeEach(async () => {
  test = await makeTestPlatform();
  tmp = test.folder.directories.temporary;
  support = test.folder.directories.applicationSupport;
  lines = [];
});
afterEach(() => test.dispose());

describe('PickerTemporaryFiles.prune', () => {
  it('keeps copies under a day old, removes those over a week old, and judges the rest by the 24 MiB total', async () => {
    // At 30 MiB this copy alone exceeds the 24 MiB total, yet its age of 12 hours protects it.
    const young = await put('scaled_young.jpg', 12 * HOUR, 30 * MIB);
    const old = await put(`${UUID}/photo.heic`, 8 * DAY);
    // Six copies of 5 MiB, 49 to 54 hours old: past the protected day but far from a week, so the
    // total decides.
    const middle = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => put(`scaled_${n}.png`, (2 * DAY) + n * HOUR, 5 * MIB)));
    await temporaryFiles().prune();

    expect(existsSync(young)).toBe(true);
    expect(existsSync(old)).toBe(false);
    // The folder has to go together with the only copy it held.
    expect(existsSync(join(tmp, UUID))).toBe(false);
    // 60 MiB in all: the oldest 2-day-old copies go until the total is at most 24 MiB (the young 30 MiB counts too).
    expect(middle.map((path) => existsSync(path))).toEqual([false, false, false, false, false, false]);
    // Before: 30 MiB young, 6 × 5 MiB middle-aged and the 10 bytes of the old copy. Afterwards
    // only the young 30 MiB remain, still above the total because nothing else may be removed.
    expect(lines).toEqual([`INFO capture_images stage=temporary_prune before_bytes=${60 * MIB + 10} remaining_bytes=${30 * MIB}`]);
  });

  it('stops removing middle-aged copies once the total falls to 24 MiB', async () => {
    // Ages run from 71 hours for scaled_1 down to 66 for scaled_6, which fixes the order of
    // removal.
    const copies = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => put(`scaled_${n}.jpg`, 3 * DAY - n * HOUR, 5 * MIB)));
    await temporaryFiles().prune();
    // Oldest first: scaled_1 and scaled_2 go (30 → 20 MiB), the rest stay.
    expect(copies.map((path) => existsSync(path))).toEqual([false, false, true, true, true, true]);
  });

  it('touches only what the image picker made', async () => {
    // All of these are 30 days old, so only their name or place can save them: no known prefix, an
    // upper-case ending after a UUID at the top level, a wrong file type, a folder that is no
    // UUID, or one level too deep.
    const kept = await Promise.all([
      put('photo.jpg', 30 * DAY),
      put(`${UUID}123.JPG`, 30 * DAY),
      put('scaled_notes.txt', 30 * DAY),
      put('image_picker_pending.json', 30 * DAY),
      put('not-a-uuid/photo.jpg', 30 * DAY),
      put(`${UUID}/deeper/photo.jpg`, 30 * DAY),
    ]);
    // The ending's case matters by place: `.JPG` after a UUID is kept at the top level but removed
    // inside a UUID folder, and `scaled_` files go with either.
    const removed = await Promise.all([put('scaled_photo.JPG', 30 * DAY), put(`${UUID}123.jpg`, 30 * DAY), put(`${UUID}/${UUID}123.JPG`, 30 * DAY)]);
    await temporaryFiles().prune();
    expect(kept.filter((path) => !existsSync(path))).toEqual([]);
    expect(removed.filter((path) => existsSync(path))).toEqual([]);
  });

  it('never follows a link out of the temporary folder', async () => {
    // This folder lies beside the test's own root, so the case deletes it itself at the end.
    const outside = await put(join(test.folder.root, '..', `${UUID}-outside`, 'secret.jpg'), 30 * DAY);
    const inSupport = await put(join(support, 'record_images', 'kept.jpg'), 30 * DAY);
    await symlink(outside, join(tmp, 'scaled_outside.jpg'));
    await symlink(inSupport, join(tmp, 'scaled_support.jpg'));
    // Here the folder is the link, while the next one is a real folder with a link inside. Each
    // needs its own check.
    await symlink(dirname(outside), join(tmp, UUID));
    await mkdir(join(tmp, 'f1e2d3c4-0000-4000-8000-000000000000'));
    await symlink(inSupport, join(tmp, 'f1e2d3c4-0000-4000-8000-000000000000', 'linked.jpg'));
    await temporaryFiles().prune();
    // The last two paths are plain strings because `join` would resolve the `..` parts and hide
    // what is being checked. They begin inside the temporary folder but end in the support folder.
    await temporaryFiles().release([
      join(tmp, 'scaled_outside.jpg'),
      join(tmp, 'scaled_support.jpg'),
      join(tmp, UUID, 'secret.jpg'),
      join(tmp, 'f1e2d3c4-0000-4000-8000-000000000000', 'linked.jpg'),
      `${tmp}/../app_support/record_images/kept.jpg`,
      `${tmp}/${UUID}/../../app_support/record_images/kept.jpg`,
    ]);
    expect([existsSync(outside), existsSync(inSupport)]).toEqual([true, true]);
    // The links themselves stay as well; they are neither followed nor deleted.
    expect((await readdir(tmp)).sort()).toEqual(['f1e2d3c4-0000-4000-8000-000000000000', 'scaled_outside.jpg', 'scaled_support.jpg', UUID].sort());
    await import('node:fs/promises').then(({ rm }) => rm(dirname(outside), { recursive: true, force: true }));
  });

  it('shares one running prune between callers', async () => {
    const files = temporaryFiles();
    const first = files.prune();
    // The very same promise must come back. An `async` method would wrap it in a new one on each
    // call and fail this check.
    expect(files.prune()).toBe(first);
    await first;
    // Once the first run has finished it is forgotten, so a later call looks at the folder afresh.
    expect(files.prune()).not.toBe(first);
  });
});

describe('PickerTemporaryFiles.release', () => {
  it('deletes the picked copies, their then empty folder, and logs the bytes', async () => {
    const a = await put(`${UUID}/1.jpg`, 0, 100);
    const b = await put(`${UUID}/2.png`, 0, 50);
    // The missing file neither fails the release nor adds to the total, which stays 100 + 50 = 150
    // bytes.
    await temporaryFiles().release([a, b, join(tmp, 'missing.jpg')]);
    expect(existsSync(join(tmp, UUID))).toBe(false);
    expect(lines).toEqual(['INFO capture_images stage=temporary_release removed_bytes=150']);
  });
});

describe('file picker copies', () => {
  it('releases copies in numbered folders only, removes the emptied folder, then prunes', async () => {
    // Both copies are brand new, so the one that disappears does so through the release and not
    // because of its age.
    const numbered = await put('file_picker/123/avatar.png', 0);
    const lettered = await put('file_picker/abc/avatar.png', 0);
    const stale = await put('file_picker/7/old.zip', 9 * DAY);
    // The number and the relative path must be skipped without an error. The last path starts in a
    // numbered folder but resolves to the lettered copy, which has to survive.
    await releaseSelectedTemporaryFiles([numbered, lettered, 42, 'relative/path.png', `${tmp}/file_picker/123/../abc/avatar.png`], context());
    expect([existsSync(numbered), existsSync(join(tmp, 'file_picker/123'))]).toEqual([false, false]);
    expect(existsSync(lettered)).toBe(true);
    // This copy was not in the list; only the prune that follows the release can have removed it.
    expect(existsSync(stale)).toBe(false);
  });

  it('does nothing, not even a prune, for no absolute path', async () => {
    const stale = await put('file_picker/7/old.zip', 9 * DAY);
    await releaseSelectedTemporaryFiles([], context());
    await releaseSelectedTemporaryFiles(['a.png', null, 3], context());
    // The nine-day-old copy would not survive a prune, so its presence shows that none ran.
    expect(existsSync(stale)).toBe(true);
  });

  it('prunes through no link and leaves a copy folder that leads out alone', async () => {
    const target = await put(join(support, 'backup.zip'), 30 * DAY);
    // Two ways out of the folder: a link inside a real numbered folder, and a numbered folder that
    // is itself a link.
    await mkdir(join(tmp, 'file_picker', '5'), { recursive: true });
    await symlink(target, join(tmp, 'file_picker', '5', 'linked.zip'));
    await symlink(support, join(tmp, 'file_picker', '6'));
    await pruneFilePickerTemporaryFiles(context());
    expect(existsSync(target)).toBe(true);
    expect(existsSync(join(tmp, 'file_picker', '5', 'linked.zip'))).toBe(true);
    expect(existsSync(join(tmp, 'file_picker', '6'))).toBe(true);

    const elsewhere = await put(join(support, 'picker_elsewhere', '1', 'file.png'), 30 * DAY);
    await import('node:fs/promises').then(({ rm }) => rm(join(tmp, 'file_picker'), { recursive: true }));
    // Now `file_picker` itself is the link, so each path below it looks regular while the files
    // lie in the support folder. Neither the prune nor the release may touch them.
    await symlink(join(support, 'picker_elsewhere'), join(tmp, 'file_picker'));
    await pruneFilePickerTemporaryFiles(context());
    await releaseSelectedTemporaryFiles([join(tmp, 'file_picker', '1', 'file.png')], context());
    expect(existsSync(elsewhere)).toBe(true);
  });
});
