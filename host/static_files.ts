import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

// What the build names by content ("index-B3xk_9aQ.js") sits directly in
// assets/; files copied there under fixed names (the brand picture) change in place.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const within = (folder: string, candidate: string): boolean => candidate === folder || candidate.startsWith(folder + sep);

/**
 * The file a request path names inside `root`, or null. Paths with NUL,
 * backslashes or ".." segments (also percent-encoded) are refused before
 * touching the disk, and a symbolic link may not lead outside the folder.
 */
export async function resolveStaticPath(root: string, requestUrl: string): Promise<string | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://host.invalid').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  const segments = pathname.split('/');
  if (segments.some((segment) => segment === '..')) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const folder = resolve(root);
  const candidate = resolve(join(folder, pathname));
  if (!within(folder, candidate)) return null;
  try {
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(candidate)]);
    if (!within(realFolder, realFile)) return null;
    return (await stat(realFile)).isFile() ? realFile : null;
  } catch {
    return null;
  }
}

/** Serves the built page from `root` (GET and HEAD only). */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method Not Allowed');
    return;
  }
  const file = await resolveStaticPath(root, req.url ?? '/');
  if (!file) {
    const missingBuild = (req.url ?? '/').split('?')[0] === '/' && !(await stat(root).catch(() => null));
    plain(res, missingBuild ? 503 : 404, missingBuild ? '页面尚未构建：请先运行 npm run build' : 'Not Found');
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const size = (await stat(file)).size;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
