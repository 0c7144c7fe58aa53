import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { SecureStore } from '../../src/platform/preferences';
import { writeAtomically, writeFlushed } from './atomic_file';
import { FifoLock } from './fifo_lock';
import { mapFsErrors } from './fs_errors';

export const SECURE_STORE_FILE_NAME = 'secure_store.json';
export const SECURE_STORE_KEY_FILE_NAME = 'secure_store.key';

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const AAD = Buffer.from('corvo-notes secure store v1', 'utf8');

/** Where the store's key lives unless told otherwise: outside every data root, like a phone's key store. */
export function defaultSecureStoreKeyDir(): string {
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, 'corvo-notes');
}

function unreadable(reason: string): PlatformException {
  return new PlatformException(PlatformErrorCode.secureStoreUnreadable, `安全存储无法读取（${reason}），内容可能已被改动`);
}

interface SealedFile {
  readonly version: number;
  readonly iv: string;
  readonly tag: string;
  readonly data: string;
}

function parseSealed(text: string): SealedFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw unreadable('格式错误');
  }
  const sealed = parsed as Partial<SealedFile> | null;
  if (
    typeof sealed !== 'object' ||
    sealed === null ||
    sealed.version !== FORMAT_VERSION ||
    typeof sealed.iv !== 'string' ||
    typeof sealed.tag !== 'string' ||
    typeof sealed.data !== 'string'
  ) {
    throw unreadable('格式错误');
  }
  return sealed as SealedFile;
}

/**
 * Secrets in one file in the application support folder, sealed as a whole
 * with AES-256-GCM under a key kept in `keyDir`, outside the data folder, so
 * a copy of the data folder (a backup, say) does not carry readable secrets.
 * Any change to the file makes reads fail; they never return other values.
 */
export class NodeSecureStore implements SecureStore {
  private readonly writes = new FifoLock();
  private key: Promise<Buffer> | null = null;
  readonly filePath: string;
  readonly keyPath: string;

  constructor(applicationSupport: string, keyDir: string = defaultSecureStoreKeyDir()) {
    this.filePath = join(applicationSupport, SECURE_STORE_FILE_NAME);
    this.keyPath = join(keyDir, SECURE_STORE_KEY_FILE_NAME);
  }

  private loadKey(): Promise<Buffer> {
    this.key ??= mapFsErrors(this.keyPath, () => this.readOrCreateKey()).catch((error) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async readOrCreateKey(): Promise<Buffer> {
    const existing = await readFile(this.keyPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (existing) return this.checkedKey(existing);
    await mkdir(join(this.keyPath, '..'), { recursive: true, mode: 0o700 });
    // link() does not replace: when another process created its key first, both use that one.
    const temporary = `${this.keyPath}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFlushed(temporary, randomBytes(KEY_BYTES), 'wx', 0o600);
    try {
      await link(temporary, this.keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await rm(temporary, { force: true });
    }
    return this.checkedKey(await readFile(this.keyPath));
  }

  private checkedKey(key: Buffer): Buffer {
    if (key.length !== KEY_BYTES) throw new PlatformException(PlatformErrorCode.secureStoreKeyInvalid, '安全存储的密钥文件已损坏');
    return key;
  }

  private async load(): Promise<Map<string, string>> {
    const text = await mapFsErrors(this.filePath, () => readFile(this.filePath, 'utf8')).catch((error) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (text === null) return new Map();
    const sealed = parseSealed(text);
    const key = await this.loadKey();
    let plain: string;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(AAD);
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      throw unreadable('校验失败');
    }
    const entries = JSON.parse(plain) as Record<string, unknown>;
    return new Map(Object.entries(entries).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  }

  private async save(values: Map<string, string>): Promise<void> {
    const key = await this.loadKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(AAD);
    const data = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(values)), 'utf8'), cipher.final()]);
    const sealed: SealedFile = {
      version: FORMAT_VERSION,
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    await mapFsErrors(this.filePath, () => writeAtomically(this.filePath, JSON.stringify(sealed), 0o600));
  }

  private update(change: (values: Map<string, string>) => boolean): Promise<void> {
    return this.writes.run(async () => {
      const values = await this.load();
      if (change(values)) await this.save(values);
    });
  }

  async read(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(await this.load());
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError('the secure store keeps texts only'));
    return this.update((values) => {
      values.set(key, value);
      return true;
    });
  }

  delete(key: string): Promise<void> {
    return this.update((values) => values.delete(key));
  }
}
