/*
 * Runs a real test host over a small page folder and checks what comes back over HTTP: content
 * types, cache headers, refused paths and methods. One host and one folder are shared by the first
 * group, so the files must be written before any request and no case may change them. The last
 * group starts its own host, because it needs the page folder to be absent.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test_support/remote_host/index';

/** Sends the path exactly as written (no client-side normalisation of "..", "%2e" and the like). */
function get(host: TestHost, path: string, method = 'GET'): Promise<{ status: number; type: string | undefined; body: string; cache?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, method, headers: { cookie: host.sessionCookie } }, (res) => {
      // The chunks are joined before decoding, so a multi-byte character split between two chunks
      // still reads correctly.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks).toString('utf8'), cache: res.headers['cache-control'] }),
      );
    });
    // Without this a refused connection would never settle the promise, and the case would end
    // only by timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built page', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    const dist = join(host.scratch, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>页</title>');
    await writeFile(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
    // The eight characters after the last hyphen, "B3xk_9aQ", match HASHED_ASSET, while the "1" of
    // app-1.js is too short.
    await writeFile(join(dist, 'assets', 'index-B3xk_9aQ.js'), 'console.log(2)');
    // Not recursive, so assets must already exist at this point.
    await mkdir(join(dist, 'assets', 'brand'));
    await writeFile(join(dist, 'assets', 'brand', 'startup.webp'), 'picture');
    await writeFile(join(dist, 'assets', 'brand', 'startup-ab.webp'), 'picture');
    await writeFile(join(host.scratch, 'secret.txt'), 'outside the page');
    // The link's own path lies inside dist, so only the comparison of real paths can refuse it.
    await symlink(join(host.scratch, 'secret.txt'), join(dist, 'linked.txt'));
  });

  afterAll(async () => {
    await host.dispose();
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>页</title>'],
    ['/index.html?v=1', 'text/html; charset=utf-8', '<!doctype html><title>页</title>'],
    ['/assets/app-1.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('serves %s', async (path, type, body) => {
    expect(await get(host, path)).toMatchObject({ status: 200, type, body });
  });

  it.each([
    ['/assets/index-B3xk_9aQ.js', 'public, max-age=31536000, immutable'],
    ['/assets/brand/startup-ab.webp', 'no-cache'],
    ['/assets/brand/startup.webp', 'no-cache'],
    ['/assets/app-1.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s as %s', async (path, cache) => {
    expect(await get(host, path)).toMatchObject({ status: 200, cache });
  });

  // The cases stop at different steps of resolveStaticPath. A plain "/../secret.txt" is folded to
  // "/secret.txt" by URL parsing and is simply missing; "%2e%2e%2f" survives parsing and shows its
  // ".." only once decoded; "%E0%A4%A" is malformed and makes the decoding throw; "/assets" exists
  // but is not a file.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/linked.txt',
    '/%E0%A4%A',
    '/missing.js',
    '/assets',
  ])('answers 404 for %s and never shows a file outside', async (path) => {
    const answer = await get(host, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside the page');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get(host, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get(host, '/', 'POST')).status).toBe(405);
  });
});

describe('a host without a built page', () => {
  it('says the page must be built first', async () => {
    // No dist folder is written for this host, which is what turns the 404 for "/" into a 503.
    const host = await startTestHost();
    try {
      expect(await get(host, '/')).toMatchObject({ status: 503, body: '页面尚未构建：请先运行 npm run build' });
    } finally {
      await host.dispose();
    }
  });
});
