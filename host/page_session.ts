import { posix } from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The query parameter of the start address that carries the start token. */
export const START_TOKEN_PARAM = 'token';

const NO_SESSION_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvo笺记</title><link rel="icon" href="data:,">
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0e1110;color:#e8ece9;font:16px/1.6 system-ui,sans-serif;text-align:center;padding:24px;box-sizing:border-box}</style>
</head><body><main><h1 style="font-size:20px">无法打开 Corvo笺记</h1><p>请用启动时终端里显示的完整地址打开。</p></main></body></html>`;

/** Compares a presented secret with ours in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The secret of one host start. Any local process can send a page's Origin
 * header, so the Origin alone proves nothing: the start address carries a
 * token that only whoever reads the console learns, the page trades it for
 * an HttpOnly cookie, and the host serves page connections only with it.
 */
export class PageSession {
  readonly startToken = randomBytes(24).toString('base64url');
  private readonly secret = randomBytes(32).toString('base64url');
  /** Per port: cookies do not tell the ports of one address apart. */
  readonly cookieName: string;

  constructor(port: number) {
    this.cookieName = `corvo_session_${port}`;
  }

  /** "name=value", as a client other than a browser sends it in its Cookie header. */
  get cookie(): string {
    return `${this.cookieName}=${this.secret}`;
  }

  /** Whether a request carries this start's session cookie. */
  hasSession(req: IncomingMessage): boolean {
    const value = cookieValue(req.headers.cookie, this.cookieName);
    return value !== undefined && sameSecret(value, this.secret);
  }

  /**
   * Handles a navigation that carries the start token (sets the cookie and
   * sends the browser on to the same address without the token), and a
   * navigation to the page without a session (explains how to open it).
   * Returns false for every other request.
   */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host.invalid');
    } catch {
      return false;
    }
    const token = url.searchParams.get(START_TOKEN_PARAM);
    if (token !== null && sameSecret(token, this.startToken)) {
      url.searchParams.delete(START_TOKEN_PARAM);
      res.writeHead(303, {
        'Set-Cookie': `${this.cookie}; Path=/; HttpOnly; SameSite=Strict`,
        Location: `${url.pathname}${url.search}`,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end();
      return true;
    }
    const isPageDocument = isPageShell(url.pathname);
    if (isPageDocument && !this.hasSession(req)) {
      res.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : NO_SESSION_PAGE);
      return true;
    }
    return false;
  }
}

/**
 * Whether a request path names the page shell as the static server finds it: compared after
 * decoding and normalising, so that "/%69ndex.html" or "//index.html" needs the session too.
 */
function isPageShell(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const normalized = posix.normalize(decoded);
  return normalized === '/' || normalized === '/index.html';
}
