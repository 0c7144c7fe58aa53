import type { IncomingHttpHeaders } from 'node:http';

/** One request as the stand-in received it; the request log keeps these. */
export interface LoggedRequest {
  readonly method: string;
  /** The path without the query, percent-encoding kept. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array;
  /** True for a WebSocket handshake. */
  readonly upgrade: boolean;
  /** True when the body was over the server's size cap; `body` then holds what was read before the cap. */
  readonly bodyTooLarge: boolean;
  readonly receivedAtMillis: number;
  /** The caller's IP address ("" when unknown), which limits per caller are keyed by. */
  readonly remoteAddress: string;
  /** The body as UTF-8 text. */
  text(): string;
  /** The body parsed as JSON; throws on text that is not JSON. */
  json(): unknown;
}

/** A request handed to a route: the logged request and the values of the route's `:name` and `*` segments. */
export interface ServiceRequest extends LoggedRequest {
  readonly params: Readonly<Record<string, string>>;
}

export function makeLoggedRequest(fields: {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Uint8Array;
  upgrade: boolean;
  bodyTooLarge: boolean;
  remoteAddress?: string;
}): LoggedRequest {
  const parsed = new URL(fields.url, 'https://stand-in.invalid');
  const decoder = new TextDecoder('utf-8');
  return {
    method: fields.method.toUpperCase(),
    path: parsed.pathname,
    query: parsed.searchParams,
    headers: fields.headers,
    body: fields.body,
    upgrade: fields.upgrade,
    bodyTooLarge: fields.bodyTooLarge,
    receivedAtMillis: Date.now(),
    remoteAddress: fields.remoteAddress ?? '',
    text() {
      return decoder.decode(this.body);
    },
    json() {
      return JSON.parse(this.text()) as unknown;
    },
  };
}

/** The body parsed as JSON, or null when it is not JSON. */
export function jsonOrNull(request: LoggedRequest): unknown {
  try {
    return request.json();
  } catch {
    return null;
  }
}

export function withParams(request: LoggedRequest, params: Record<string, string>): ServiceRequest {
  return { ...request, params };
}
