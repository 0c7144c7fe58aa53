/*
 * Provides the local servers that network tests talk to: an HTTP server with fixed routes, a
 * WebSocket echo server and a TCP server that stays silent. Each is built idle, gets its address
 * in start and records what reaches it in public fields that tests read. Each also tracks its raw
 * sockets, because some connections are left hanging by design and would keep close from
 * finishing. Start must resolve before an address is used.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const HOST = '127.0.0.1';

/**
 * Port 0 lets the system choose a free port, which is read back once the server listens. A failed
 * bind arrives as an error event and rejects the promise.
 */
function listen(server: Server | TcpServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no TCP address'));
      else resolve(address.port);
    });
  });
}

/**
 * The callback fires once the remaining connections have ended, so callers destroy their sockets
 * first. An error passed to it, as for a server that was not running, is ignored.
 */
function closeServer(server: Server | TcpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Keeps every socket so that `close` can end the stalled ones too. */
function trackSockets(server: Server | TcpServer): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    // Node throws when an error event has no listener, so without this a connection reset by the
    // client could bring down the test run.
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

/**
 * The body travels as base64 so that arbitrary bytes survive JSON. Node has already put the header
 * names in lower case.
 */
export interface EchoAnswer {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly bodyBase64: string;
}

/**
 * Routes: /echo (method, path, headers and body back as JSON, with a custom
 * and a repeated header), /status/N, /redirect (302 to /echo), /stall-head
 * (never answers), /stall-body (answers the head, then stalls), /big?size=N
 * (N bytes, byte i = i mod 251).
 */
export class LoopbackHttpServer {
  /**
   * Entries are added as soon as the request head arrives, before the body is read, and the path
   * leaves out the query.
   */
  readonly requests: { method: string; path: string }[] = [];
  /**
   * Counts TCP connections, including those that never send a request, so a test can show that
   * nothing even connected.
   */
  connections = 0;
  private readonly server: Server;
  private readonly sockets: Set<Socket>;
  origin = '';

  constructor() {
    this.server = createServer((request, response) => {
      // request.url holds just the path and query, and URL needs a base to parse it; the host
      // given here is not used.
      const url = new URL(request.url ?? '/', 'http://loopback');
      this.requests.push({ method: request.method ?? '', path: url.pathname });
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The data listener above keeps the body flowing, without which end would not come.
      // Answering here means the whole body is in chunks.
      request.on('end', () => {
        const status = /^\/status\/(\d{3})$/.exec(url.pathname);
        if (url.pathname === '/echo') {
          const answer: EchoAnswer = {
            method: request.method ?? '',
            path: url.pathname + url.search,
            headers: request.headers,
            bodyBase64: Buffer.concat(chunks).toString('base64'),
          };
          response.setHeader('X-Echo-Header', 'Echo-Value');
          // An array makes Node send two separate header lines, which leaves the joining to the
          // client.
          response.setHeader('X-Repeated', ['first', 'second']);
          response.setHeader('Content-Type', 'application/json');
          response.end(JSON.stringify(answer));
        } else if (status) {
          response.statusCode = Number(status[1]);
          response.end(`status ${status[1]}`);
        } else if (url.pathname === '/redirect') {
          response.writeHead(302, { Location: '/echo' });
          response.end();
        } else if (url.pathname === '/stall-head') {
          // Never answers; the socket ends when the server closes.
        } else if (url.pathname === '/stall-body') {
          // Promises 1000 bytes and sends 7, so the client has a complete head and goes on waiting
          // for the other 993.
          response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '1000' });
          response.write('partial');
        } else if (url.pathname === '/big') {
          const size = Number(url.searchParams.get('size') ?? '0');
          response.setHeader('Content-Type', 'application/octet-stream');
          response.end(patternBytes(size));
        } else {
          response.statusCode = 404;
          response.end();
        }
      });
    });
    this.server.on('connection', () => (this.connections += 1));
    this.sockets = trackSockets(this.server);
  }

  async start(): Promise<void> {
    this.origin = `http://${HOST}:${await listen(this.server)}`;
  }

  async close(): Promise<void> {
    // The stall routes leave their responses open, and closeServer would wait for those
    // connections.
    for (const socket of this.sockets) socket.destroy();
    await closeServer(this.server);
  }
}

/**
 * A shorter pattern is a prefix of a longer one, so patternBytes(1000) equals the start of any
 * bigger body. The period of 251 makes a shift by 256 visible: byte 256 holds 5, not 0.
 */
export function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * A live record: the connection's listeners go on changing pings and closed after it is stored, so
 * a test can hold it and poll.
 */
export interface WsConnectionRecord {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly protocol: string;
  pings: number;
  closed: { code: number; reason: string } | null;
}

/**
 * Echoes every frame with its type. Text commands: "close:CODE:REASON"
 * closes with that code, "terminate" drops the connection without a close
 * frame. A connection to /greet is sent "hello" at once.
 */
export class LoopbackWebSocketServer {
  readonly connections: WsConnectionRecord[] = [];
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly sockets: Set<Socket>;
  origin = '';

  constructor() {
    this.http = createServer((_request, response) => {
      response.statusCode = 426;
      response.end();
    });
    // Upgraded connections arrive through the HTTP server, so tracking its sockets covers the
    // WebSocket ones too.
    this.sockets = trackSockets(this.http);
    // Chooses the first protocol the client offered; false means that none is selected.
    this.wss = new WebSocketServer({ server: this.http, handleProtocols: (protocols) => protocols.values().next().value ?? false });
    // The ws library passes the HTTP server's errors on to this object, where they would throw
    // without a listener. A failed bind is still reported by listen.
    this.wss.on('error', () => undefined);
    this.wss.on('connection', (socket: WebSocket, request) => {
      const record: WsConnectionRecord = {
        path: request.url ?? '',
        headers: request.headers,
        protocol: socket.protocol,
        pings: 0,
        closed: null,
      };
      this.connections.push(record);
      socket.on('error', () => undefined);
      socket.on('ping', () => (record.pings += 1));
      socket.on('close', (code, reason) => (record.closed = { code, reason: reason.toString('utf8') }));
      socket.on('message', (data, isBinary) => {
        // Binary frames are not read as commands, so their bytes are echoed whatever they spell.
        const text = isBinary ? null : data.toString();
        const close = text ? /^close:(\d+):(.*)$/.exec(text) : null;
        // "close:4001:bye" closes with 4001 and "bye". The code must be one that ws allows in a
        // close frame, or its close call throws.
        if (close) socket.close(Number(close[1]), close[2]);
        else if (text === 'terminate') socket.terminate();
        else socket.send(data, { binary: isBinary });
      });
      if (record.path === '/greet') socket.send('hello');
    });
  }

  async start(): Promise<void> {
    this.origin = `ws://${HOST}:${await listen(this.http)}`;
  }

  /**
   * Clients are terminated first because the WebSocket server's close waits for them to go. That
   * close leaves the HTTP server it was attached to running, so the HTTP server is shut down last,
   * after its leftover sockets.
   */
  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closeServer(this.http);
  }
}

/** Accepts TCP connections and never says a word; notes when the peer hangs up. */
export class SilentTcpServer {
  accepted = 0;
  /**
   * Grows for every socket that closes, including those destroyed by close below, so tests compare
   * it with an earlier reading.
   */
  hungUp = 0;
  private readonly server: TcpServer;
  private readonly sockets: Set<Socket>;
  port = 0;

  constructor() {
    this.server = createTcpServer((socket) => {
      this.accepted += 1;
      // Reading (and dropping) what arrives is what lets the peer's hang-up be seen.
      socket.resume();
      socket.on('close', () => (this.hungUp += 1));
    });
    this.sockets = trackSockets(this.server);
  }

  async start(): Promise<void> {
    this.port = await listen(this.server);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await closeServer(this.server);
  }
}

/** A loopback port that was free a moment ago and has nothing listening on it. */
export async function closedPort(): Promise<number> {
  // Nothing reserves the port once this returns, so call it after other servers have taken theirs.
  const server = createTcpServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}
