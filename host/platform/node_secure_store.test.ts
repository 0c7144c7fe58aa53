import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import { NodeSecureStore, SECURE_STORE_FILE_NAME, SECURE_STORE_KEY_FILE_NAME } from './node_secure_store';

let scratch = '';
let support = '';
let keyDir = '';

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'corvo-secure-store-'));
  support = join(scratch, 'data', 'app_support');
  keyDir = join(scratch, 'config', 'corvo-notes');
  await mkdir(support, { recursive: true });
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

async function expectUnreadable(promise: Promise<unknown>): Promise<void> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformException);
  expect((error as PlatformException).code).toBe(PlatformErrorCode.secureStoreUnreadable);
}

describe('NodeSecureStore', () => {
  it('keeps neither keys nor values readable in the data folder, and its key outside it', async () => {
    const store = new NodeSecureStore(support, keyDir);
    await store.write('corvo.auth.backend.session.v1', '{"refresh_token":"rt-秘密-123"}');

    const sealed = await readFile(join(support, SECURE_STORE_FILE_NAME), 'utf8');
    expect(sealed).not.toContain('rt-秘密-123');
    expect(sealed).not.toContain('refresh_token');
    expect(sealed).not.toContain('corvo.auth');
    expect(await readdir(support)).toEqual([SECURE_STORE_FILE_NAME]);

    const key = await stat(join(keyDir, SECURE_STORE_KEY_FILE_NAME));
    expect(key.size).toBe(32);
    expect(key.mode & 0o077).toBe(0);
    expect((await stat(join(support, SECURE_STORE_FILE_NAME))).mode & 0o077).toBe(0);
  });

  it('is read afresh, so another instance (another process) sees the writes', async () => {
    const first = new NodeSecureStore(support, keyDir);
    const second = new NodeSecureStore(support, keyDir);
    await first.write('a', '1');
    expect(await second.read('a')).toBe('1');
    await second.write('b', '2');
    expect(await first.readAll()).toEqual({ a: '1', b: '2' });
  });

  it('shares one key when several stores create it at the same moment', async () => {
    const roots = Array.from({ length: 6 }, (_, i) => join(scratch, `root-${i}`));
    await Promise.all(roots.map((root) => mkdir(root)));
    const stores = roots.map((root) => new NodeSecureStore(root, keyDir));
    await Promise.all(stores.map((store, i) => store.write('k', `v${i}`)));
    // A fresh instance has only the key file on disk to go by.
    for (const [i, root] of roots.entries()) expect(await new NodeSecureStore(root, keyDir).read('k')).toBe(`v${i}`);
    expect((await readdir(keyDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  describe('a changed file fails every read and write, and is never overwritten', () => {
    const tamperings: [string, (sealed: Record<string, unknown>) => unknown][] = [
      ['one flipped bit of the ciphertext', (s) => ({ ...s, data: flipFirstBit(s.data as string) })],
      ['a changed authentication tag', (s) => ({ ...s, tag: flipFirstBit(s.tag as string) })],
      ['a changed nonce', (s) => ({ ...s, iv: flipFirstBit(s.iv as string) })],
      ['another format version', (s) => ({ ...s, version: 2 })],
      ['a missing member', (s) => ({ iv: s.iv, data: s.data })],
    ];

    it.each(tamperings)('%s', async (_label, tamper) => {
      const store = new NodeSecureStore(support, keyDir);
      await store.write('token', 'value');
      const path = join(support, SECURE_STORE_FILE_NAME);
      const tampered = JSON.stringify(tamper(JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>));
      await writeFile(path, tampered);

      await expectUnreadable(store.read('token'));
      await expectUnreadable(store.readAll());
      await expectUnreadable(store.write('other', 'x'));
      await expectUnreadable(store.delete('token'));
      expect(await readFile(path, 'utf8')).toBe(tampered);
    });

    it.each([
      ['text that is not JSON', 'not json {'],
      ['a truncated file', null],
    ])('%s', async (_label, replacement) => {
      const store = new NodeSecureStore(support, keyDir);
      await store.write('token', 'value');
      const path = join(support, SECURE_STORE_FILE_NAME);
      const original = await readFile(path, 'utf8');
      await writeFile(path, replacement ?? original.slice(0, original.length - 10));
      await expectUnreadable(store.read('token'));
    });

    it('a key that is not the one the file was sealed with', async () => {
      await new NodeSecureStore(support, keyDir).write('token', 'value');
      const otherKeys = join(scratch, 'other-config');
      await expectUnreadable(new NodeSecureStore(support, otherKeys).read('token'));
    });
  });
});

function flipFirstBit(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes.writeUInt8(bytes.readUInt8(0) ^ 1, 0);
  return bytes.toString('base64');
}
