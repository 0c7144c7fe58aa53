/*
 * Runs the shared microphone contract against the browser adapter inside a real Chromium page. The
 * probe script is bundled in memory, served with a bare HTML page from a temporary local server,
 * and reached from the test through a global the script sets. The factory given to the contract
 * returns functions that each forward one call into that page, plus a dispose that ends browser
 * and server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { describeMicrophoneContract } from '../test_support/contract/index';
import { launchChromium, newPhoneContext } from '../test_support/e2e/index';

const ENTRY = fileURLToPath(new URL('../test_support/contract/microphone_page_entry.ts', import.meta.url));

/** The page's probe, bundled on the fly: the built app has no page for it. */
async function bundleProbe(): Promise<string> {
  // With writing turned off, Vite returns the bundle as an object and leaves no files behind. The
  // iife format lets a plain script tag run it.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'corvoMicrophoneContract' } },
  });
  // Vite may return one result or several, so both are treated as a list. A watcher has no output
  // and is skipped below.
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the probe bundle has no code');
}

function serve(script: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url === '/probe.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><script src="/probe.js"></script></body></html>');
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once listening has begun, which is why the server is returned from that callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Chromium's fake capture device plays a tone; its fake prompt grants at once,
// and audio may start without a gesture as it does after a tap on the phone.
const FAKE_MICROPHONE_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

describeMicrophoneContract('browser adapter in chromium with a fake capture device', async () => {
  const server = await serve(await bundleProbe());
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | null = null;
  try {
    browser = await launchChromium(FAKE_MICROPHONE_FLAGS);
    const context = await newPhoneContext(browser);
    // Permission is tied to an origin, so it has to name the same host and port the page is loaded
    // from. Loopback also counts as a secure context, which browsers require for microphone
    // capture.
    await context.grantPermissions(['microphone'], { origin });
    const page: Page = await context.newPage();
    await page.goto(`${origin}/`);
    // The calls below assert that the probe exists, so the factory must not return before the
    // script has set it.
    await page.waitForFunction(() => window.corvoMicrophoneProbe !== undefined);
    // A constant keeps the non-null type inside the dispose closure, which the reassignable
    // variable would lose.
    const opened = browser;
    return {
      hasDevice: true,
      hasPermission: () => page.evaluate(() => window.corvoMicrophoneProbe!.hasPermission()),
      requestPermission: () => page.evaluate(() => window.corvoMicrophoneProbe!.requestPermission()),
      supportsPcm16: () => page.evaluate(() => window.corvoMicrophoneProbe!.supportsPcm16()),
      // The page cannot see variables of the test process, so configuration and duration travel as
      // one serialised argument.
      record: (config, milliseconds) =>
        page.evaluate(([c, ms]) => window.corvoMicrophoneProbe!.record(c, ms), [config, milliseconds] as const),
      async dispose() {
        // A browser that is already gone must not stop the server from being closed.
        await opened.close().catch(() => undefined);
        await new Promise((resolve) => server.close(resolve));
      },
    };
  } catch (error) {
    // When setup fails the contract never receives a dispose function, so browser and server are
    // released here before the error is passed on.
    await browser?.close().catch(() => undefined);
    server.close();
    throw error;
  }
});
