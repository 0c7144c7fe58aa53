import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { SecureStore } from '../../src/platform/preferences';
import { writeAtomically, writeFlushed } from './atomic_file';
import { FifoLock } from './fifo_lock';
import { withFileLock } from './file_lock';
import { mapFsErrors, toFileSystemError } from './fs_errors';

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

/** The store's file exists but its key does not: what it holds can never be read again. */
function keyMissing(): PlatformException {
  return new PlatformException(PlatformErrorCode.secureStoreKeyMissing, '安全存储的密钥文件不存在，已保存的内容无法解密');
}

function keyCutShort(length: number): PlatformException {
  return new PlatformException(PlatformErrorCode.secureStoreKeyInvalid, `安全存储的密钥文件不完整（${length} 字节，应为 ${KEY_BYTES} 字节）`);
}

const LOST_FOR_GOOD: ReadonlySet<string> = new Set([
  PlatformErrorCode.secureStoreUnreadable,
  PlatformErrorCode.secureStoreKeyMissing,
  PlatformErrorCode.secureStoreKeyInvalid,
]);

function isLostForGood(error: unknown): error is PlatformException {
  return error instanceof PlatformException && LOST_FOR_GOOD.has(error.code);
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
 * A file that fails its check (changed, or sealed under a key that is gone)
 * never yields other values: it is renamed aside, kept for inspection, and a
 * new empty store takes its place, so that signing out and in again work.
 * Changes take a lock shared with the app's other processes.
 */
export class NodeSecureStore implements SecureStore {
  private readonly writes = new FifoLock();
  private key: Promise<Buffer> | null = null;
  readonly filePath: string;
  readonly keyPath: string;

  private readonly lockPath: string;

  /** `onSetAside` hears why a store was set aside and where it went; never its content. */
  constructor(
    applicationSupport: string,
    keyDir: string = defaultSecureStoreKeyDir(),
    private readonly onSetAside: (reason: string, movedTo: string) => void = () => undefined,
  ) {
    this.filePath = join(applicationSupport, SECURE_STORE_FILE_NAME);
    this.keyPath = join(keyDir, SECURE_STORE_KEY_FILE_NAME);
    this.lockPath = `${this.filePath}.lock`;
  }

  private loadKey(mayCreate: boolean): Promise<Buffer> {
    this.key ??= this.readOrCreateKey(mayCreate).catch((error: unknown) => {
      this.key = null;
      // A key that is missing or cut short says so; only a failing disk is a file error.
      throw error instanceof PlatformException ? error : toFileSystemError(error, this.keyPath);
    });
    return this.key;
  }

  private async readOrCreateKey(mayCreate: boolean): Promise<Buffer> {
    const existing = await readFile(this.keyPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (existing) return this.checkedKey(existing);
    if (!mayCreate) throw keyMissing();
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
    if (key.length !== KEY_BYTES) throw keyCutShort(key.length);
    return key;
  }

  private async load(): Promise<Map<string, string>> {
    const text = await mapFsErrors(this.filePath, () => readFile(this.filePath, 'utf8')).catch((error) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (text === null) return new Map();
    const sealed = parseSealed(text);
    // A new key could never open a file sealed under the old one.
    const key = await this.loadKey(false);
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
    const key = await this.loadKey(true);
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

  /** Moves a store that can never be read aside (and a key cut short with it); the next write starts a new one. */
  private async setAside(error: PlatformException): Promise<Map<string, string>> {
    const stamp = `${Date.now()}-${randomBytes(3).toString('hex')}`;
    const movedTo = `${this.filePath}.unreadable-${stamp}`;
    await mapFsErrors(this.filePath, () => rename(this.filePath, movedTo));
    if (error.code === PlatformErrorCode.secureStoreKeyInvalid) {
      await mapFsErrors(this.keyPath, () => rename(this.keyPath, `${this.keyPath}.unreadable-${stamp}`));
      this.key = null;
    }
    this.onSetAside(error.message, movedTo);
    return new Map();
  }

  private turn<T>(action: (values: Map<string, string>) => Promise<T>): Promise<T> {
    return this.writes.run(() =>
      withFileLock(this.lockPath, async () => {
        const values = await this.load().catch((error: unknown) => {
          if (!isLostForGood(error)) throw error;
          return this.setAside(error);
        });
        return action(values);
      }),
    );
  }

  private update(change: (values: Map<string, string>) => boolean): Promise<void> {
    return this.turn(async (values) => {
      if (change(values)) await this.save(values);
    });
  }

  read(key: string): Promise<string | null> {
    return this.turn(async (values) => values.get(key) ?? null);
  }

  readAll(): Promise<Record<string, string>> {
    return this.turn(async (values) => Object.fromEntries(values));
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
