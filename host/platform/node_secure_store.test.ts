/*
 * Exercises NodeSecureStore on real files, with the data folder and the key folder in separate
 * branches of one scratch folder that the hooks renew for each test. The tests of lost stores
 * write through one instance, then change the sealed file or the key on disk, or point to another
 * key, and read: that read is what moves the file aside. Fresh instances at the end show that the
 * outcome rests on the files and not on a key held in memory.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../../src/platform/errors';
import { writeFromProcesses } from '../../test_support/store_writers';
import { NodeSecureStore, SECURE_STORE_FILE_NAME, SECURE_STORE_KEY_FILE_NAME } from './node_secure_store';
import { elementAt } from '../../test_support/element_at';

let scratch = '';
let support = '';
let keyDir = '';

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'corvo-secure-store-'));
  support = join(scratch, 'data', 'app_support');
  keyDir = join(scratch, 'config', 'corvo-notes');
  // The key folder is left for the store to make at its first write.
  await mkdir(support, { recursive: true });
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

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
    // Only the bits of group and others are tested: 0o600 & 0o077 is 0.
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
    // Six data folders mean six lock files, so nothing but the way the key file is created keeps
    // the stores to one key.
    const roots = Array.from({ length: 6 }, (_, i) => join(scratch, `root-${i}`));
    await Promise.all(roots.map((root) => mkdir(root)));
    const stores = roots.map((root) => new NodeSecureStore(root, keyDir));
    await Promise.all(stores.map((store, i) => store.write('k', `v${i}`)));
    // A fresh instance has only the key file on disk to go by.
    for (const [i, root] of roots.entries()) expect(await new NodeSecureStore(root, keyDir).read('k')).toBe(`v${i}`);
    expect((await readdir(keyDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  describe('a store that can never be read again is set aside, and a new one started', () => {
    // A tampering gets the parsed file and returns an object to store as JSON or a text to store
    // as is. The first three keep the shape and fail at decryption; the others are turned down
    // while parsing.
    const tamperings: [string, (sealed: Record<string, unknown>) => unknown][] = [
      ['one flipped bit of the ciphertext', (s) => ({ ...s, data: flipFirstBit(s.data as string) })],
      ['a changed authentication tag', (s) => ({ ...s, tag: flipFirstBit(s.tag as string) })],
      ['a changed nonce', (s) => ({ ...s, iv: flipFirstBit(s.iv as string) })],
      ['another format version', (s) => ({ ...s, version: 2 })],
      ['a missing member', (s) => ({ iv: s.iv, data: s.data })],
      ['text that is not JSON', () => 'not json {'],
    ];

    async function setAsideFiles(): Promise<string[]> {
      return (await readdir(support)).filter((name) => name.startsWith(`${SECURE_STORE_FILE_NAME}.unreadable-`));
    }

    it.each(tamperings)('%s: reads nothing of it, keeps it aside unchanged, and works again', async (_label, tamper) => {
      const heard: string[] = [];
      const store = new NodeSecureStore(support, keyDir, (reason) => heard.push(reason));
      await store.write('token', 'secret-value');
      const path = join(support, SECURE_STORE_FILE_NAME);
      const changed = tamper(JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>);
      // Stringifying a text would quote it into valid JSON, and the parse would no longer fail.
      const tampered = typeof changed === 'string' ? changed : JSON.stringify(changed);
      await writeFile(path, tampered);

      // The read itself does the renaming, so the folder is listed only after it.
      expect(await store.read('token')).toBeNull();
      const aside = await setAsideFiles();
      expect(aside).toHaveLength(1);
      expect(await readFile(join(support, elementAt(aside, 0)), 'utf8')).toBe(tampered);
      expect(heard).toHaveLength(1);
      expect(heard[0]).not.toContain('secret-value');

      await store.write('token', 'new session');
      // Deleting an absent key saves nothing; it only has to get through the load.
      await store.delete('other');
      expect(await new NodeSecureStore(support, keyDir).readAll()).toEqual({ token: 'new session' });
    });

    // The table is built before `beforeEach` has set `keyDir`, so the paths are joined inside
    // functions that run in the test.
    it.each([
      ['missing', async () => rm(join(keyDir, SECURE_STORE_KEY_FILE_NAME)), PlatformErrorCode.secureStoreKeyMissing],
      ['cut short', async () => writeFile(join(keyDir, SECURE_STORE_KEY_FILE_NAME), Buffer.alloc(12)), PlatformErrorCode.secureStoreKeyInvalid],
    ])('a key that is %s is named as such, then the store starts over with a new key', async (_label, breakKey, code) => {
      await new NodeSecureStore(support, keyDir).write('token', 'value');
      await breakKey();
      const heard: string[] = [];
      // A second instance is needed: the one that wrote still holds the key in memory and would
      // open the file without the key file.
      const store = new NodeSecureStore(support, keyDir, (reason) => heard.push(reason));
      expect(await store.read('token')).toBeNull();
      expect(heard[0]).toBe(code === PlatformErrorCode.secureStoreKeyMissing ? '安全存储的密钥文件不存在，已保存的内容无法解密' : '安全存储的密钥文件不完整（12 字节，应为 32 字节）');
      // Reading never creates a key; this write does. A key cut short was renamed by the read,
      // which leaves its name free.
      await store.write('token', 'again');
      expect((await stat(join(keyDir, SECURE_STORE_KEY_FILE_NAME))).size).toBe(32);
      expect(await new NodeSecureStore(support, keyDir).read('token')).toBe('again');
    });

    it('a key that is not the one the file was sealed with', async () => {
      await new NodeSecureStore(support, keyDir).write('token', 'value');
      const otherKeys = join(scratch, 'other-config');
      await mkdir(otherKeys);
      // With 32 bytes the key passes the length check, so the mismatch shows only at the
      // authentication tag.
      await writeFile(join(otherKeys, SECURE_STORE_KEY_FILE_NAME), Buffer.alloc(32, 7));
      expect(await new NodeSecureStore(support, otherKeys).read('token')).toBeNull();
      expect(await setAsideFiles()).toHaveLength(1);
    });
  });

  it('loses no write of two processes writing at once', async () => {
    await writeFromProcesses('secure', support, keyDir, ['page-', 'child-'], 40);
    // Two prefixes times 40 writes give 80 keys; a lost update would leave fewer.
    expect(Object.keys(await new NodeSecureStore(support, keyDir).readAll())).toHaveLength(80);
  });
});

function flipFirstBit(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // XOR with 1 turns over the lowest bit of the first byte, 0x41 into 0x40 for one. Working on the
  // decoded bytes keeps the result valid base64 of the same length.
  bytes.writeUInt8(bytes.readUInt8(0) ^ 1, 0);
  return bytes.toString('base64');
}
