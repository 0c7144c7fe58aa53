import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { HostOptions } from '../../host/server';
import { startTestHost, type TestHost } from '../remote_host/start_test_host';
import { findChromium } from './chromium_path';
import { TEST_PAGES_DIST_DIR } from './test_pages_build';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const DIST_DIR = TEST_PAGES_DIST_DIR;
export const SCREENSHOT_DIR = join(REPO_ROOT, 'e2e', 'screenshots');

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
export const PHONE_LOCALE = 'zh-CN';
export const PHONE_TIME_ZONE = 'Asia/Shanghai';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's chromium, headless; the sandbox is turned off only where it cannot run (as root). */
export function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraFlags, ...(runningAsRoot ? ['--no-sandbox'] : [])],
  });
}

/** A phone-sized context: 390×844, zh-CN, Asia/Shanghai. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, locale: PHONE_LOCALE, timezoneId: PHONE_TIME_ZONE });
}

/** The cookie the host's start address gives a browser. */
export async function addSessionCookie(context: BrowserContext, host: TestHost): Promise<void> {
  const at = host.sessionCookie.indexOf('=');
  await context.addCookies([
    { name: host.sessionCookie.slice(0, at), value: host.sessionCookie.slice(at + 1), url: host.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
}

export interface E2eSession {
  /** The running host; a new one after `restartHost`. */
  readonly host: TestHost;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** A first page, not yet navigated. */
  readonly page: Page;
  /** A phone-sized context without the page session (a browser that never opened the start address). */
  newContextWithoutSession(): Promise<BrowserContext>;
  /** Opens `path` (relative to the host's page address) in `page`. */
  open(path?: string, target?: Page): Promise<Page>;
  /** Saves a full-page screenshot as e2e/screenshots/<name>.png and returns its path. */
  screenshot(name: string, target?: Page): Promise<string>;
  /** Restarts the host over the same data (its pages lose their connection); the contexts get its new session cookie. */
  restartHost(): Promise<TestHost>;
  close(): Promise<void>;
}

export interface E2eSessionOptions {
  /** Host settings beyond the defaults (egress origins of stand-in services, for example). */
  readonly host?: Partial<HostOptions>;
  /** Extra chromium switches (a fake microphone fed from a file, for example). */
  readonly chromiumFlags?: readonly string[];
}

/**
 * The device host on a free port over a temporary data folder, serving the
 * app and the test pages built in e2e/dist/ (the e2e project's global setup
 * builds them), and a chromium page.
 */
export async function startE2eSession(options: E2eSessionOptions = {}): Promise<E2eSession> {
  let host = await startTestHost({ distDir: DIST_DIR, ...options.host });
  let browser: Browser;
  try {
    browser = await launchChromium(options.chromiumFlags);
  } catch (error) {
    await host.dispose();
    throw error;
  }
  // Every context of this browser has the page session, as after opening the
  // start address, so tests may open any path at once.
  const bareContext = browser.newContext.bind(browser);
  const withSession = new Set<BrowserContext>();
  browser.newContext = async (contextOptions) => {
    const made = await bareContext(contextOptions);
    await addSessionCookie(made, host);
    withSession.add(made);
    made.on('close', () => withSession.delete(made));
    return made;
  };
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  return {
    get host() {
      return host;
    },
    browser,
    context,
    page,
    newContextWithoutSession: () => bareContext({ viewport: PHONE_VIEWPORT, locale: PHONE_LOCALE, timezoneId: PHONE_TIME_ZONE }),
    async open(path = '', target = page) {
      await target.goto(new URL(path, host.url).toString());
      return target;
    },
    async screenshot(name, target = page) {
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      const file = join(SCREENSHOT_DIR, `${name}.png`);
      await target.screenshot({ path: file, fullPage: true });
      return file;
    },
    async restartHost() {
      host = await host.restart();
      for (const open of withSession) await addSessionCookie(open, host);
      return host;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await host.dispose();
    },
  };
}
