/*
 * Checks how a built page is judged to be still current. A stamp holds a fingerprint of the
 * sources, the public build settings and an identity of the built page; isPageCurrent compares it
 * with the present values. The tests that touch the disk work in a small temporary repository,
 * whose path is kept in root so that the hook after each test can remove it. The closing table
 * compares plain values and needs no folder.
 */
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings, builtPage, isPageCurrent, readPageBuildStamp, sourcesFingerprint, writePageBuildStamp, type PageBuildStamp } from './page_build_stamp';

let root: string | null = null;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = null;
});

/**
 * Call it once per test: a second call would overwrite root, and the first folder would never be
 * removed.
 */
async function repository(): Promise<string> {
  root = await mkdtemp(join(tmpdir(), 'corvo-stamp-'));
  await mkdir(join(root, 'src', 'core'), { recursive: true });
  await writeFile(join(root, 'src', 'core', 'a.ts'), 'export const a = 1;\n');
  await writeFile(join(root, 'index.html'), '<div id="root"></div>');
  await writeFile(join(root, 'README.md'), 'notes');
  return root;
}

describe('page build stamp', () => {
  it('changes the sources fingerprint with an edit, a new file or a page, not with files outside the sources', async () => {
    const dir = await repository();
    const first = await sourcesFingerprint(dir);
    expect(await sourcesFingerprint(dir)).toBe(first);
    await writeFile(join(dir, 'README.md'), 'other notes');
    expect(await sourcesFingerprint(dir)).toBe(first);

    // Moves the modification time and leaves the content alone, so the fingerprint has to take in
    // file times.
    const later = new Date(Date.UTC(2030, 0, 1));
    await utimes(join(dir, 'src', 'core', 'a.ts'), later, later);
    const touched = await sourcesFingerprint(dir);
    expect(touched).not.toBe(first);
    // From here on each value is compared with the one just before it, so every single change must
    // show by itself. Even an empty file counts.
    await writeFile(join(dir, 'src', 'core', 'b.ts'), '');
    const added = await sourcesFingerprint(dir);
    expect(added).not.toBe(touched);
    await writeFile(join(dir, 'other.html'), '');
    expect(await sourcesFingerprint(dir)).not.toBe(added);
  });

  it('keeps only the build settings, and reads back what it wrote', async () => {
    const dir = await repository();
    // CORVO_PORT shares the first part of the prefix but not CORVO_PUBLIC_, so it is dropped along
    // with PATH.
    expect(buildSettings({ CORVO_PUBLIC_B: '2', PATH: '/bin', CORVO_PUBLIC_A: '1', CORVO_PORT: '1' })).toEqual({ CORVO_PUBLIC_A: '1', CORVO_PUBLIC_B: '2' });
    const file = join(dir, 'cache', 'stamp.json');
    // Neither the file nor its cache folder exists yet: reading gives null, and the write below
    // has to create the folder.
    expect(await readPageBuildStamp(file)).toBeNull();
    const stamp: PageBuildStamp = { sources: 's', settings: { CORVO_PUBLIC_A: '1' }, page: 'p', standIns: { gatewayPort: 1, backendPort: 2, anonKey: 'k' } };
    await writePageBuildStamp(file, stamp);
    expect(await readPageBuildStamp(file)).toEqual(stamp);
    // Valid JSON of the wrong shape, as sources is a number; it must read as no stamp instead of
    // throwing.
    await writeFile(file, '{"sources": 1}');
    expect(await readPageBuildStamp(file)).toBeNull();
    expect(await builtPage(join(dir, 'dist'))).toBeNull();
  });

  it('tells a page apart from one with the same index.html and more files beside it', async () => {
    const dir = await repository();
    const dist = join(dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<script src="/assets/app-1.js"></script>');
    await writeFile(join(dist, 'assets', 'app-1.js'), '');
    const app = await builtPage(dist);
    expect(app).not.toBeNull();
    expect(await builtPage(dist)).toBe(app);
    // index.html stays as it was, so the identity must also cover the files beside it.
    await writeFile(join(dist, 'smoke.html'), '');
    expect(await builtPage(dist)).not.toBe(app);
  });

  // Has no standIns, which a stamp may leave out.
  const stamp: PageBuildStamp = { sources: 's', settings: { CORVO_PUBLIC_A: '1' }, page: 'p' };
  // Each row after the first differs from it in one point. The added setting is an empty string
  // and still makes the page stale, so a key that is present with no value is not the same as a
  // key that is absent.
  it.each<[string, PageBuildStamp | null, { sources: string; settings: Record<string, string>; page: string | null }, boolean]>([
    ['the same sources, settings and page', stamp, { sources: 's', settings: { CORVO_PUBLIC_A: '1' }, page: 'p' }, true],
    ['no build yet', null, { sources: 's', settings: { CORVO_PUBLIC_A: '1' }, page: 'p' }, false],
    ['no page', stamp, { sources: 's', settings: { CORVO_PUBLIC_A: '1' }, page: null }, false],
    ['a changed source', stamp, { sources: 't', settings: { CORVO_PUBLIC_A: '1' }, page: 'p' }, false],
    ['a changed setting', stamp, { sources: 's', settings: { CORVO_PUBLIC_A: '2' }, page: 'p' }, false],
    ['an added setting', stamp, { sources: 's', settings: { CORVO_PUBLIC_A: '1', CORVO_PUBLIC_B: '' }, page: 'p' }, false],
    ['a removed setting', stamp, { sources: 's', settings: {}, page: 'p' }, false],
    ['a page another build left', stamp, { sources: 's', settings: { CORVO_PUBLIC_A: '1' }, page: 'q' }, false],
  ])('%s', (_name, last, now, current) => {
    expect(isPageCurrent(last, now)).toBe(current);
  });
});
