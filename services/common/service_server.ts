import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { readBody } from './read_body';
import { RequestLog } from './request_log';
import { RouteTable, type ScriptedReply, type StatusReply } from './route_table';
import { makeLoggedRequest, withParams, type ServiceRequest } from './service_request';

/** The error body of a request refused for its size: a body over the cap, an upload past a quota. */
export const BODY_TOO_LARGE_JSON = { message: 'request body too large' } as const;

export interface ServiceServerOptions {
  /** PEM server certificate and key (see `ensureDevCertificates`). */
  readonly tls: { readonly cert: string; readonly key: string };
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  readonly port?: number;
  readonly routes?: RouteTable;
  /** Request bodies over this many bytes are refused with 413 (default 16 MiB). */
  readonly maxBodyBytes?: number;
  /** WebSocket messages over this many bytes close the socket (default 4 MiB). */
  readonly maxWebSocketPayloadBytes?: number;
  /**
   * Runs before routing, for requests and WebSocket handshakes alike; a reply
   * answers instead of the route (a service's access check, for example).
   */
  readonly guard?: (request: ServiceRequest) => ScriptedReply | null;
}

export interface ServiceServer {
  /** "https://127.0.0.1:port" */
  readonly origin: string;
  /** "wss://127.0.0.1:port" */
  readonly webSocketOrigin: string;
  readonly port: number;
  readonly routes: RouteTable;
  readonly log: RequestLog;
  /** Faults inside the stand-in (a handler that threw, a socket error); a passing test leaves it empty. */
  readonly errors: readonly Error[];
  /** Returns the faults recorded so far and forgets them, for a test that provokes one. */
  takeErrors(): Error[];
  /** Ends every connection and stops listening; later calls return the same promise. */
  close(): Promise<void>;
}

const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
const DEFAULT_MAX_WS_PAYLOAD_BYTES = 4 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

function encodeReply(reply: StatusReply): { headers: Record<string, string>; body: Uint8Array } {
  const headers = lowerCaseHeaders(reply.headers);
  let body: Uint8Array;
  if (reply.json !== undefined) {
    body = Buffer.from(JSON.stringify(reply.json), 'utf8');
    headers['content-type'] ??= JSON_TYPE;
  } else if (typeof reply.body === 'string') {
    body = Buffer.from(reply.body, 'utf8');
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else {
    body = reply.body ?? new Uint8Array(0);
  }
  return { headers, body };
}

/** The request target, or null when it is not one a URL can be made of ("http://[::1", say). */
function requestTarget(url: string | undefined): string | null {
  const target = url ?? '/';
  return URL.canParse(target, 'https://stand-in.invalid') ? target : null;
}

export async function startServiceServer(options: ServiceServerOptions): Promise<ServiceServer> {
  const routes = options.routes ?? new RouteTable();
  const log = new RequestLog();
  const errors: Error[] = [];
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const sockets = new Set<Socket>();
  const delays = new Set<() => void>();
  let closing: Promise<void> | null = null;

  const server = createServer({ cert: options.tls.cert, key: options.tls.key });
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxWebSocketPayloadBytes ?? DEFAULT_MAX_WS_PAYLOAD_BYTES });
  wss.on('error', (error) => errors.push(error));

  // Resolves early when the server closes, so no handler outlives it.
  function delay(ms: number | undefined): Promise<void> {
    if (!ms || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        delays.delete(finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      delays.add(finish);
    });
  }

  async function answer(reply: ScriptedReply, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if ('stall' in reply) return;
    await delay(reply.delayMs);
    if (closing) return;
    if ('drop' in reply) {
      request.socket.destroy();
      return;
    }
    const { headers, body } = encodeReply(reply);
    headers['content-length'] = String(body.length);
    response.writeHead(reply.status, headers);
    response.end(body);
  }

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = requestTarget(request.url);
    if (target === null) {
      request.resume();
      await answer({ status: 400, headers: { connection: 'close' }, json: { message: 'bad request target' } }, request, response);
      return;
    }
    const fields = { method: request.method ?? 'GET', url: target, headers: request.headers, upgrade: false, remoteAddress: request.socket.remoteAddress ?? '' };
    // The key is checked on the head alone: a refused request's body is neither read nor kept.
    const head = makeLoggedRequest({ ...fields, body: new Uint8Array(0), bodyTooLarge: false });
    const refusal = options.guard?.(withParams(head, {}));
    if (refusal) {
      log.record(head);
      request.resume();
      await answer(refusal, request, response);
      return;
    }
    let read;
    try {
      read = await readBody(request, maxBodyBytes);
    } catch {
      return; // the client went away mid-body
    }
    const logged = makeLoggedRequest({ ...fields, body: read.body, bodyTooLarge: read.tooLarge });
    log.record(logged);
    if (read.tooLarge) {
      await answer({ status: 413, headers: { connection: 'close' }, json: BODY_TOO_LARGE_JSON }, request, response);
      return;
    }
    const match = routes.resolve(logged.method, logged.path);
    if (!match) {
      await answer({ status: 404, json: { message: 'no route' } }, request, response);
      return;
    }
    const route = match.route;
    const reply = typeof route === 'function' ? await route(withParams(logged, match.params), response) : route;
    if (reply) await answer(reply, request, response);
  }

  function refuseHandshake(reply: ScriptedReply, socket: Duplex): void {
    if ('stall' in reply) return;
    void delay(reply.delayMs).then(() => {
      if ('drop' in reply || closing) {
        socket.destroy();
        return;
      }
      const { headers, body } = encodeReply(reply);
      headers['content-length'] = String(body.length);
      headers['connection'] = 'close';
      const head = [`HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ''}`];
      for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
      socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
    });
  }

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Until ws takes the socket over, an abort by the client would otherwise be an unhandled error.
    socket.on('error', () => socket.destroy());
    const target = requestTarget(request.url);
    if (target === null) {
      refuseHandshake({ status: 400, json: { message: 'bad request target' } }, socket);
      return;
    }
    const logged = makeLoggedRequest({
      method: request.method ?? 'GET',
      url: target,
      headers: request.headers,
      body: new Uint8Array(0),
      upgrade: true,
      bodyTooLarge: false,
      remoteAddress: request.socket.remoteAddress ?? '',
    });
    log.record(logged);
    const refusal = options.guard?.(withParams(logged, {}));
    if (refusal) {
      refuseHandshake(refusal, socket);
      return;
    }
    const match = routes.resolveWebSocket(logged.path);
    if (!match) {
      refuseHandshake({ status: 404, json: { message: 'no route' } }, socket);
      return;
    }
    const route = match.route;
    if (typeof route !== 'function') {
      refuseHandshake(route, socket);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', (error) => errors.push(error));
      try {
        route(ws, withParams(logged, match.params));
      } catch (error) {
        errors.push(toError(error));
        ws.close(1011, 'stand-in hook failed');
      }
    });
  }

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    handleRequest(request, response).catch((error: unknown) => {
      errors.push(toError(error));
      if (!response.headersSent) {
        response.writeHead(500, { 'content-type': JSON_TYPE, connection: 'close' });
        response.end(JSON.stringify({ message: 'stand-in handler failed' }));
      } else {
        response.destroy();
      }
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      handleUpgrade(request, socket, head);
    } catch (error) {
      errors.push(toError(error));
      socket.destroy();
    }
  });
  // A client that refuses our certificate ends its handshake; that is the client's answer, not a fault here.
  server.on('tlsClientError', () => undefined);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => errors.push(error));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the stand-in server has no TCP address');
  const port = address.port;

  return {
    origin: `https://127.0.0.1:${port}`,
    webSocketOrigin: `wss://127.0.0.1:${port}`,
    port,
    routes,
    log,
    errors,
    takeErrors: () => errors.splice(0, errors.length),
    close() {
      closing ??= (async () => {
        for (const finish of [...delays]) finish();
        for (const client of wss.clients) client.terminate();
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      })();
      return closing;
    },
  };
}
