/*
 * Gives the page a file store whose files live on the host: each operation becomes one or more
 * requests on the 'files' port, and the answers are turned back into typed values. Byte reads and
 * writes are split into pieces of at most FILE_CHUNK_BYTES, and the loops here keep the position,
 * passing an offset with every read. Text reads build on the byte reads, and a large write hands
 * its tail to the append. No file state is kept between calls.
 */
import { checkReadRange, type AppDirectories, type DirectoryEntry, type FileKind, type FileStat, type FileStore, type WriteOptions } from '../files';
import { concatBytes } from '../bytes';
import { FILE_CHUNK_BYTES, type WireValue } from '../wire/protocol';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerBytes, answerList, answerMap, answerNullable, answerNumber, answerText } from '../wire/wire_answers';

/**
 * A kind other than the two named here becomes 'other', so an answer of 'link', say, still gives
 * the caller a valid FileKind.
 */
function fileKind(value: WireValue | undefined): FileKind {
  const kind = answerText(value, 'kind');
  return kind === 'file' || kind === 'directory' ? kind : 'other';
}

export class RemoteFileStore implements FileStore {
  constructor(private readonly connection: RemoteConnection) {}

  private call(method: string, args: WireValue): Promise<WireValue> {
    return this.connection.request('files', method, args);
  }

  async directories(): Promise<AppDirectories> {
    const map = answerMap(await this.call('directories', null));
    return {
      applicationSupport: answerText(map.applicationSupport, 'applicationSupport'),
      temporary: answerText(map.temporary, 'temporary'),
      cache: answerText(map.cache, 'cache'),
      externalStorage: answerNullable(map.externalStorage, (v) => answerText(v, 'externalStorage')),
    };
  }

  /** Piece by piece, so that no answer of a large file outgrows a frame. */
  async readBytes(path: string): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    let offset = 0;
    // The position advances by the bytes received, not by those asked for, so a short piece leaves
    // no gap. The size is taken anew from each answer, so a file that grows during the read is
    // followed to its new end. A file of two and a half pieces takes three calls when the host
    // fills each piece.
    for (;;) {
      const answer = answerMap(await this.call('readChunk', { path, offset, length: FILE_CHUNK_BYTES }));
      const data = answerBytes(answer.data, 'data');
      const size = answerNumber(answer.size, 'size');
      pieces.push(data);
      offset += data.length;
      // A file that shrank meanwhile ends where it ends now.
      if (data.length === 0 || offset >= size) break;
    }
    return concatBytes(pieces);
  }

  /** One piece per call, so that no answer outgrows a frame. */
  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkReadRange(offset, length);
    const pieces: Uint8Array[] = [];
    let done = 0;
    // Each request is cut to what is still missing: with 10 bytes left, 10 are asked for and not a
    // whole piece.
    while (done < length) {
      const answer = answerMap(await this.call('readChunk', { path, offset: offset + done, length: Math.min(FILE_CHUNK_BYTES, length - done) }));
      const data = answerBytes(answer.data, 'data');
      pieces.push(data);
      done += data.length;
      // The result may be shorter than `length`. For a 50-byte file, offset 10 and length 100, a
      // first answer of 40 bytes gives 10 + 40 >= 50 and ends the loop. The check for an empty
      // piece keeps the loop from spinning when no progress is made.
      if (data.length === 0 || offset + done >= answerNumber(answer.size, 'size')) break;
    }
    // A lone piece is returned as it came, with no joining step.
    return pieces.length === 1 ? (pieces[0] as Uint8Array) : concatBytes(pieces);
  }

  /** Through `readBytes`, so a text file of any size reads too (the host answers whole reads up to one piece). */
  async readText(path: string): Promise<string> {
    // As Node reads UTF-8: a byte-order mark stays part of the text.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    const flush = options?.flush ?? false;
    if (data.length <= FILE_CHUNK_BYTES) {
      await this.call('writeBytes', { path, data, flush });
      return;
    }
    // The first piece must be answered before the rest is appended behind it. It goes unflushed
    // because `options` travels on to `appendBytes`, which flushes with the last piece.
    await this.call('writeBytes', { path, data: data.subarray(0, FILE_CHUNK_BYTES), flush: false });
    await this.appendBytes(path, data.subarray(FILE_CHUNK_BYTES), options);
  }

  /** Piece by piece, so that no request outgrows a frame; only the last piece is flushed. */
  async appendBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    const flush = options?.flush ?? false;
    let at = 0;
    // The body runs once even for empty data: `end` is then 0 and equals the length, so the host
    // still gets one append, and the caller's flush with it.
    do {
      const end = Math.min(at + FILE_CHUNK_BYTES, data.length);
      await this.call('appendBytes', { path, data: data.subarray(at, end), flush: flush && end === data.length });
      at = end;
    } while (at < data.length);
  }

  async writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.call('writeText', { path, text, flush: options?.flush ?? false });
  }

  async appendText(path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.call('appendText', { path, text, flush: options?.flush ?? false });
  }

  async stat(path: string): Promise<FileStat | null> {
    return answerNullable(await this.call('stat', { path }), (value) => {
      const map = answerMap(value);
      return {
        kind: fileKind(map.kind),
        size: answerNumber(map.size, 'size'),
        modifiedMillis: answerNumber(map.modifiedMillis, 'modifiedMillis'),
      };
    });
  }

  async exists(path: string): Promise<boolean> {
    // Only a literal true counts; any other answer reads as false and raises no error.
    return (await this.call('exists', { path })) === true;
  }

  async resolveLinks(path: string): Promise<string> {
    return answerText(await this.call('resolveLinks', { path }), 'path');
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    return answerList(await this.call('list', { path: directory })).map((entry) => {
      const map = answerMap(entry, 'entry');
      return { name: answerText(map.name, 'name'), kind: fileKind(map.kind) };
    });
  }

  async mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    await this.call('mkdir', { path, recursive: options?.recursive ?? false });
  }

  async delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    await this.call('delete', { path, recursive: options?.recursive ?? false });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call('rename', { from, to });
  }

  async copy(from: string, to: string, options?: WriteOptions): Promise<void> {
    await this.call('copy', { from, to, flush: options?.flush ?? false });
  }

  async flush(path: string): Promise<void> {
    await this.call('flush', { path });
  }

  async setModifiedTime(path: string, millis: number): Promise<void> {
    await this.call('setModifiedTime', { path, millis });
  }

  async sha256(path: string): Promise<string> {
    return answerText(await this.call('sha256', { path }));
  }
}
