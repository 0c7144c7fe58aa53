import type { FileStore } from '../files';
import { FILE_CHUNK_BYTES } from '../wire/protocol';

// A quarter of the largest file piece: each piece is one frame the page sends, and sending a
// frame of several megabytes holds the page's main thread for tens of milliseconds.
const PIECE_BYTES = FILE_CHUNK_BYTES / 4;

/**
 * Writes the blob (a chosen `File`) to the path piece by piece, reading one
 * piece of it at a time, so that a large file is never held in the page.
 */
export async function copyBlobToFile(files: FileStore, blob: Blob, path: string): Promise<void> {
  await files.writeBytes(path, new Uint8Array(await blob.slice(0, PIECE_BYTES).arrayBuffer()));
  for (let at = PIECE_BYTES; at < blob.size; at += PIECE_BYTES) {
    await files.appendBytes(path, new Uint8Array(await blob.slice(at, at + PIECE_BYTES).arrayBuffer()));
  }
}
