/*
 * Exercises the session gate over real HTTP: the start token is traded for a cookie, the cookie
 * alone then opens the page, and requests for the page shell with neither get a 403. The tests
 * share one host and a tiny index.html whose title marks a served page, so its absence from a body
 * shows that the gate held.
 */
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test_support/remote_host/index';

describe('page session of one host start', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    await mkdir(host.scratch + '/dist', { recursive: true });
    await writeFile(join(host.scratch, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  });

  afterAll(async () => {
    await host.dispose();
  });

  // Redirects are not followed, so the 303 itself and its Set-Cookie header can be inspected.
  const get = (path: string, cookie?: string) =>
    fetch(new URL(path, host.origin), { redirect: 'manual', headers: cookie ? { cookie } : {} });

  /** The path sent exactly as written (fetch would tidy dot segments and doubled slashes away). */
  const rawGet = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { hostname, port } = new URL(host.origin);
      request({ hostname, port, path }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      })
        .on('error', reject)
        .end();
    });

  it('trades the start token for an HttpOnly, SameSite=Strict cookie and drops the token from the address', async () => {
    const launch = new URL(host.launchUrl);
    const answer = await get(`/?entry=quick_capture&${launch.searchParams.toString()}`);
    expect(answer.status).toBe(303);
    // Only the token is removed; the entry parameter survives the redirect.
    expect(answer.headers.get('location')).toBe('/?entry=quick_capture');
    const setCookie = answer.headers.get('set-cookie') ?? '';
    expect(setCookie.split(';')[0]).toBe(host.sessionCookie);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);

    // A reload keeps working with the cookie alone.
    const page = await get('/', host.sessionCookie);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
  });

  // The guessed cookie is named for port 1, while hasSession looks for the name with this host's
  // port, so its value is not even compared.
  it.each([
    ['no token and no cookie', '/', undefined],
    ['a guessed token', '/?token=guessed', undefined],
    ['a guessed cookie', '/index.html', 'corvo_session_1=x'],
  ])('explains how to open the page for %s, without setting a cookie', async (_label, path, cookie) => {
    const answer = await get(path, cookie);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(await answer.text()).toContain('请用启动时终端里显示的完整地址打开');
  });

  // In PageSession.handle the URL parser folds the dot segments and reads //index.html as a host
  // name with the path "/", which leaves %69 for isPageShell to decode. Each spelling ends as "/"
  // or "/index.html", so the cookie is required.
  it.each(['/%69ndex.html', '//index.html', '/./index.html', '/%2e/index.html', '/assets/../index.html'])(
    'keeps the page shell behind the session however its path %s is spelled',
    async (path) => {
      const answer = await rawGet(path);
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain('<title>app</title>');
    },
  );
});
