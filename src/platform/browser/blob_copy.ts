import type { FileStore } from '../files';
import { FILE_CHUNK_BYTES } from '../wire/protocol';

/**
 * Writes the blob (a chosen `File`) to the path piece by piece, reading one
 * piece of it at a time, so that a large file is never held in the page.
 */
export async function copyBlobToFile(files: FileStore, blob: Blob, path: string): Promise<void> {
  await files.writeBytes(path, new Uint8Array(await blob.slice(0, FILE_CHUNK_BYTES).arrayBuffer()));
  for (let at = FILE_CHUNK_BYTES; at < blob.size; at += FILE_CHUNK_BYTES) {
    await files.appendBytes(path, new Uint8Array(await blob.slice(at, at + FILE_CHUNK_BYTES).arrayBuffer()));
  }
}
