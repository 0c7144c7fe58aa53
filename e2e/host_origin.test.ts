/*
 * Checks in Chromium who may open the host's WebSocket: a page of the host's own origin inside a
 * browser session, but no page of another origin and no browser that has not come in through the
 * start address. A small second server supplies the foreign page, and the same connection attempt
 * runs inside each page, so the outcomes compare directly.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

// The browser sets Origin itself, so this is the check as a real page meets it.
describe('host connection from pages of other origins', () => {
  let session: E2eSession;
  let foreign: Server;
  let foreignOrigin = '';

  beforeAll(async () => {
    session = await startE2eSession();
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>foreign</title>');
    });
    // Port 0 lets the system pick a free port, so the origin can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await session?.close();
    await new Promise<void>((resolve) => foreign?.close(() => resolve()));
  });

  // Runs inside the page, where it is sent as source text, so it may use nothing but its argument
  // and the browser's globals. A refusal is resolved as a value too, never thrown, and both
  // outcomes can be compared as strings.
  const tryConnect = (socketUrl: string) =>
    new Promise<string>((resolve) => {
      const socket = new WebSocket(socketUrl);
      socket.onopen = () => {
        socket.close();
        resolve('open');
      };
      socket.onerror = () => resolve('refused');
    });

  it('lets the host page connect and refuses a page served from another origin', async () => {
    const own = await session.open('smoke.html');
    expect(await own.evaluate(tryConnect, session.host.socketUrl)).toBe('open');

    const stranger = await session.context.newPage();
    await stranger.goto(`${foreignOrigin}/`);
    // The same browser context as above, so the page's origin is what differs between the two
    // attempts.
    expect(await stranger.evaluate(tryConnect, session.host.socketUrl)).toBe('refused');
    // The host names the refused origin in its log, which shows that the attempt reached it.
    expect(session.host.logLines.some((line) => line.includes(foreignOrigin))).toBe(true);
  });

  it('lets a browser in through the start address only, and keeps it in across a reload', async () => {
    // A context of its own shares no cookies with the session's context, like a browser that has
    // never been here.
    const fresh = await session.newContextWithoutSession();
    try {
      const page = await fresh.newPage();
      const refused = await page.goto(session.host.url);
      expect(refused?.status()).toBe(403);
      await session.screenshot('page_without_session', page);
      await page.setViewportSize({ width: 360, height: 640 });
      await session.screenshot('page_without_session_small', page);
      await page.goto(new URL('smoke.html', session.host.origin).toString());
      expect(await page.evaluate(tryConnect, session.host.socketUrl)).toBe('refused');

      const opened = await page.goto(session.host.launchUrl);
      expect(opened?.status()).toBe(200);
      // The start address ends on one without a query, so a reload does not rely on anything
      // carried in the address.
      expect(new URL(page.url()).search).toBe('');
      await page.reload();
      await page.goto(new URL('smoke.html', session.host.origin).toString());
      // The plain address that was refused a connection before now gets one: the context holds the
      // session across the reload and the move to another page.
      expect(await page.evaluate(tryConnect, session.host.socketUrl)).toBe('open');
      // The page's script cannot read the session.
      expect(await page.evaluate(() => document.cookie)).toBe('');
    } finally {
      await fresh.close();
    }
  });
});
