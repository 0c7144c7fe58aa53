import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { ServiceRequest } from './service_request';

export interface StatusReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as it is. */
  readonly body?: string | Uint8Array;
  /** Sent as JSON text with "application/json" (unless `headers` name another type); wins over `body`. */
  readonly json?: unknown;
  /** Wait this long before answering. */
  readonly delayMs?: number;
}

/** Close the connection without an answer (the client sees a reset). */
export interface DropReply {
  readonly drop: true;
  readonly delayMs?: number;
}

/** Never answer; the connection stays open until the client gives up or the server closes. */
export interface StallReply {
  readonly stall: true;
}

export type ScriptedReply = StatusReply | DropReply | StallReply;

/**
 * Computes the answer of a request. Returning nothing means the handler wrote
 * the answer to `response` itself (streaming, a head without a body, ...).
 */
export type RouteHandler = (
  request: ServiceRequest,
  response: ServerResponse,
) => ScriptedReply | void | Promise<ScriptedReply | void>;

export type HttpRoute = ScriptedReply | RouteHandler;

/** Takes an accepted WebSocket; its 'error' handler is already installed. */
export type WebSocketHook = (socket: WebSocket, request: ServiceRequest) => void;

/** A hook accepts the handshake; a scripted reply refuses, drops or stalls it. */
export type WebSocketRoute = WebSocketHook | ScriptedReply;

export interface RouteMatch<T> {
  readonly route: T;
  readonly params: Record<string, string>;
}

interface Entry<T> {
  readonly method: string;
  readonly pattern: string;
  readonly segments: readonly string[];
  readonly route: T;
}

const WEBSOCKET = 'WEBSOCKET';

function splitPath(path: string): string[] {
  return path.split('/').slice(1);
}

function compile<T>(method: string, pattern: string, route: T): Entry<T> {
  if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
  const segments = splitPath(pattern);
  const star = segments.indexOf('*');
  if (star >= 0 && star !== segments.length - 1) throw new Error(`"*" may only end a route pattern: ${pattern}`);
  return { method: method.toUpperCase(), pattern, segments, route };
}

function matchEntry<T>(entry: Entry<T>, method: string, pathSegments: readonly string[]): Record<string, string> | null {
  if (entry.method !== '*' && entry.method !== method) return null;
  const params: Record<string, string> = {};
  for (const [i, wanted] of entry.segments.entries()) {
    if (wanted === '*') {
      const rest = pathSegments.slice(i);
      if (rest.length === 0 || rest.every((s) => s === '')) return null;
      const value = decodeSegment(rest.join('/'));
      if (value === null) return null;
      params['*'] = value;
      return params;
    }
    const actual = pathSegments[i];
    if (actual === undefined) return null;
    if (wanted.startsWith(':')) {
      const value = actual === '' ? null : decodeSegment(actual);
      if (value === null) return null;
      params[wanted.slice(1)] = value;
    } else if (wanted !== actual) {
      return null;
    }
  }
  return entry.segments.length === pathSegments.length ? params : null;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

class RouteList<T> {
  private entries: Entry<T>[] = [];

  put(method: string, pattern: string, route: T): void {
    const entry = compile(method, pattern, route);
    this.entries = this.entries.filter((e) => e.method !== entry.method || e.pattern !== pattern);
    this.entries.push(entry);
  }

  append(method: string, pattern: string, route: T): void {
    this.entries.push(compile(method, pattern, route));
  }

  remove(method: string, pattern: string): void {
    const upper = method.toUpperCase();
    this.entries = this.entries.filter((e) => e.method !== upper || e.pattern !== pattern);
  }

  /** The latest matching entry. */
  find(method: string, path: string): RouteMatch<T> | null {
    const segments = splitPath(path);
    for (const entry of [...this.entries].reverse()) {
      const params = matchEntry(entry, method, segments);
      if (params) return { route: entry.route, params };
    }
    return null;
  }

  /** Removes and returns the earliest matching entry. */
  take(method: string, path: string): RouteMatch<T> | null {
    const segments = splitPath(path);
    for (const [i, entry] of this.entries.entries()) {
      const params = matchEntry(entry, method, segments);
      if (params) {
        this.entries.splice(i, 1);
        return { route: entry.route, params };
      }
    }
    return null;
  }

  clear(): void {
    this.entries = [];
  }
}

class Layers<T> {
  readonly builtin = new RouteList<T>();
  readonly scripted = new RouteList<T>();
  readonly once = new RouteList<T>();

  resolve(method: string, path: string): RouteMatch<T> | null {
    return this.once.take(method, path) ?? this.scripted.find(method, path) ?? this.builtin.find(method, path);
  }

  reset(): void {
    this.scripted.clear();
    this.once.clear();
  }
}

/**
 * Routes of a stand-in service, in three layers: one-shot scripts (used up in
 * the order they were added), scripts a test set (the latest for a path wins)
 * and the service's own routes. Patterns are paths whose segments may be
 * `:name` (one segment) or end with `*` (the rest); methods match exactly, or
 * any with "*".
 */
export class RouteTable {
  private readonly http = new Layers<HttpRoute>();
  private readonly sockets = new Layers<WebSocketRoute>();

  /** `wrapBuiltin` is put around each of the service's own handlers (a stand-in runs each in one transaction). */
  constructor(private readonly wrapBuiltin: (handler: RouteHandler) => RouteHandler = (handler) => handler) {}

  /** Answers every matching request until removed or reset. */
  set(method: string, pattern: string, route: HttpRoute): this {
    this.http.scripted.put(method, pattern, route);
    return this;
  }

  /** Answers the next matching request only; several are used in order. */
  once(method: string, pattern: string, route: HttpRoute): this {
    this.http.once.append(method, pattern, route);
    return this;
  }

  /** A route of the service itself; scripts take precedence and `reset` keeps it. */
  builtin(method: string, pattern: string, route: HttpRoute): this {
    this.http.builtin.put(method, pattern, typeof route === 'function' ? this.wrapBuiltin(route) : route);
    return this;
  }

  remove(method: string, pattern: string): this {
    this.http.scripted.remove(method, pattern);
    return this;
  }

  setWebSocket(pattern: string, route: WebSocketRoute): this {
    this.sockets.scripted.put(WEBSOCKET, pattern, route);
    return this;
  }

  onceWebSocket(pattern: string, route: WebSocketRoute): this {
    this.sockets.once.append(WEBSOCKET, pattern, route);
    return this;
  }

  builtinWebSocket(pattern: string, route: WebSocketRoute): this {
    this.sockets.builtin.put(WEBSOCKET, pattern, route);
    return this;
  }

  removeWebSocket(pattern: string): this {
    this.sockets.scripted.remove(WEBSOCKET, pattern);
    return this;
  }

  /** Forgets every script; the service's own routes stay. */
  reset(): this {
    this.http.reset();
    this.sockets.reset();
    return this;
  }

  /** Finds the route of a request, using up a one-shot script when one matches. */
  resolve(method: string, path: string): RouteMatch<HttpRoute> | null {
    return this.http.resolve(method.toUpperCase(), path);
  }

  resolveWebSocket(path: string): RouteMatch<WebSocketRoute> | null {
    return this.sockets.resolve(WEBSOCKET, path);
  }
}
