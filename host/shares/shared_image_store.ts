import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException } from '../../src/platform/errors';
import { sniffImageMime } from '../../src/platform/image_format';
import { FILE_CHUNK_BYTES } from '../../src/platform/wire/protocol';
import { writeAtomically, writeFlushed } from '../platform/atomic_file';

/** The host's shared-picture sets, under the data root beside (never inside) the page's folders. */
export const IMAGE_SHARES_FOLDER = 'image_shares';
export const SHARE_TOKEN_FILE = '.upload_token';
const SET_FILE = 'share.json';
const RECOGNITION_FILE = 'recognition.json';
const SET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

export interface PendingShare {
  readonly id: string;
  readonly imageCount: number;
  readonly receivedAtMillis: number;
}

interface SetRecord {
  readonly receivedAtMillis: number;
  readonly files: readonly string[];
}

function readSetRecord(text: string): SetRecord | null {
  const value = JSON.parse(text) as Partial<SetRecord> | null;
  if (!value || !Number.isSafeInteger(value.receivedAtMillis) || !Array.isArray(value.files)) return null;
  if (!value.files.every((name) => typeof name === 'string' && /^\d+\.[a-z]+$/.test(name))) return null;
  return { receivedAtMillis: value.receivedAtMillis!, files: value.files };
}

/** The most one answer of a picture holds; a larger picture comes in several. */
export const IMAGE_PIECE_BYTES = FILE_CHUNK_BYTES;

export interface ImagePiece {
  readonly data: Uint8Array;
  /** The whole picture's size. */
  readonly size: number;
  /** Pictures in the set. */
  readonly count: number;
}

const unknownSet = () => new PlatformException('share_not_found', '分享的图片已不存在');

/**
 * Pending sets of shared pictures, one folder per set: the files as they
 * were shared, a record of their order and arrival, and the recognition text
 * last written. A set appears whole (written aside, then renamed) or not at all.
 */
export class SharedImageStore {
  private openRequest: string | null = null;

  private constructor(readonly folder: string) {}

  static async open(dataRoot: string): Promise<SharedImageStore> {
    const store = new SharedImageStore(join(dataRoot, IMAGE_SHARES_FOLDER));
    await mkdir(store.folder, { recursive: true, mode: 0o700 });
    // Sets an interrupted add left half-written.
    for (const name of await readdir(store.folder)) {
      if (name.endsWith('.tmp')) await rm(join(store.folder, name), { recursive: true, force: true });
    }
    return store;
  }

  /** The secret the development share command presents; made once and kept. */
  async uploadToken(): Promise<string> {
    const path = join(this.folder, SHARE_TOKEN_FILE);
    const existing = await readFile(path, 'utf8').catch(() => '');
    if (/^[0-9a-f]{64}$/.test(existing.trim())) return existing.trim();
    const token = randomBytes(32).toString('hex');
    await writeFile(path, token, { mode: 0o600 });
    return token;
  }

  /** Keeps a new set as the phone's share sheet hands it over; it is also the request that brings the app up. */
  async add(files: readonly Uint8Array[], receivedAtMillis = Date.now()): Promise<PendingShare> {
    if (files.length === 0) throw new Error('a share holds at least one picture');
    const id = randomUUID();
    const staging = join(this.folder, `${id}.tmp`);
    await mkdir(staging, { mode: 0o700 });
    try {
      const named = files.map((bytes, index) => ({ bytes, name: `${index + 1}${EXTENSION_BY_MIME[sniffImageMime(bytes) ?? ''] ?? '.bin'}` }));
      for (const { name, bytes } of named) await writeFlushed(join(staging, name), bytes);
      const names = named.map(({ name }) => name);
      await writeFlushed(join(staging, SET_FILE), JSON.stringify({ version: 1, receivedAtMillis, files: names }));
      await rename(staging, join(this.folder, id));
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
    this.openRequest = id;
    return { id, imageCount: files.length, receivedAtMillis };
  }

  /** Pending sets, oldest first. */
  async pending(): Promise<PendingShare[]> {
    const sets: PendingShare[] = [];
    for (const name of await readdir(this.folder)) {
      if (!SET_ID.test(name)) continue;
      const record = await this.record(name);
      if (record) sets.push({ id: name, imageCount: record.files.length, receivedAtMillis: record.receivedAtMillis });
    }
    return sets.sort((a, b) => a.receivedAtMillis - b.receivedAtMillis || (a.id < b.id ? -1 : 1));
  }

  /**
   * A piece of one picture of a set, with the picture's size and the set's count: a set is read picture
   * by picture and a picture in pieces, so no answer outgrows a frame however large the set. `admit` is
   * waited for with the piece's size before the piece is read into memory.
   */
  async readImagePiece(id: string, index: number, offset: number, admit: (bytes: number) => Promise<void> = async () => undefined): Promise<ImagePiece> {
    const record = await this.record(id);
    if (!record) throw unknownSet();
    if (record.files.length === 0) return { data: new Uint8Array(0), size: 0, count: 0 };
    const name = record.files[index];
    if (name === undefined) throw new PlatformException('share_not_found', `分享的图片只有 ${record.files.length} 张`);
    const handle = await open(join(this.folder, id, name), 'r').catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? unknownSet() : error;
    });
    try {
      const size = (await handle.stat()).size;
      const length = Math.max(0, Math.min(IMAGE_PIECE_BYTES, size - offset));
      await admit(length);
      const data = new Uint8Array(length);
      const { bytesRead } = await handle.read(data, 0, data.length, offset);
      return { data: data.subarray(0, bytesRead), size, count: record.files.length };
    } finally {
      await handle.close();
    }
  }

  async remove(id: string): Promise<void> {
    if (!SET_ID.test(id)) return;
    // Renamed away first, so a reader never sees half a set.
    const doomed = join(this.folder, `${id}.removing.tmp`);
    try {
      await rename(join(this.folder, id), doomed);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await rm(doomed, { recursive: true, force: true });
    if (this.openRequest === id) this.openRequest = null;
  }

  consumeOpenRequest(): string | null {
    const id = this.openRequest;
    this.openRequest = null;
    return id;
  }

  async readRecognition(id: string): Promise<string | null> {
    if (!(await this.record(id))) return null;
    return readFile(join(this.folder, id, RECOGNITION_FILE), 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
  }

  async writeRecognition(id: string, text: string): Promise<void> {
    if (!(await this.record(id))) throw unknownSet();
    await writeAtomically(join(this.folder, id, RECOGNITION_FILE), text);
  }

  private async record(id: string): Promise<SetRecord | null> {
    if (!SET_ID.test(id)) return null;
    try {
      return readSetRecord(await readFile(join(this.folder, id, SET_FILE), 'utf8'));
    } catch {
      return null;
    }
  }
}
