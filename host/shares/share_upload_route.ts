import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameSecret } from '../page_session';
import type { PendingShare, SharedImageStore } from './shared_image_store';

/** Where the development share command hands a set to a running host. */
export const SHARE_UPLOAD_PATH = '/dev/image-shares';
export const SHARE_TOKEN_HEADER = 'x-corvo-share-token';
export const MAX_SHARE_BODY_BYTES = 96 * 1024 * 1024;
/** More than the app accepts, so that its own refusal of a large set can be tried. */
export const MAX_SHARED_FILES = 9;

class UploadRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_SHARE_BODY_BYTES) throw new UploadRefused(413, 'share too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function readFiles(body: Buffer): Uint8Array[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new UploadRefused(400, 'body is not JSON');
  }
  const files = (parsed as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_SHARED_FILES) {
    throw new UploadRefused(400, `files must list 1 to ${MAX_SHARED_FILES} pictures`);
  }
  return files.map((file: unknown, index) => {
    const data = (file as { data?: unknown } | null)?.data;
    if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new UploadRefused(400, `files[${index}].data must be Base64`);
    const bytes = new Uint8Array(Buffer.from(data, 'base64'));
    if (bytes.length === 0) throw new UploadRefused(400, `files[${index}] is empty`);
    return bytes;
  });
}

/**
 * Takes a set of pictures as the phone's share sheet would hand it over. Only
 * a local tool holding the token from the host's data folder gets in; pages
 * cannot read that folder, and anything a browser sends (it names its
 * Origin) is refused outright.
 */
export function shareUploadRoute(store: SharedImageStore, token: string, added: (share: PendingShare) => void) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (new URL(req.url ?? '/', 'http://host').pathname !== SHARE_UPLOAD_PATH) return false;
    try {
      if (req.method !== 'POST') throw new UploadRefused(405, 'POST only');
      if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) throw new UploadRefused(403, 'not for pages');
      const presented = req.headers[SHARE_TOKEN_HEADER];
      if (typeof presented !== 'string' || !sameSecret(presented, token)) throw new UploadRefused(403, 'token refused');
      const share = await store.add(readFiles(await readBody(req)));
      added(share);
      answer(res, 201, share);
    } catch (error) {
      if (!(error instanceof UploadRefused)) throw error;
      req.resume();
      answer(res, error.status, { error: error.message });
    }
    return true;
  };
}
