/*
 * Takes over the WebSocket upgrades of an HTTP server and keeps the admitted connections in one
 * map, keyed by a number. An upgrade passes the path check, then the authorizer, then the ws
 * handshake, and only then enters the map; a refused one gets a plain HTTP answer. Calls,
 * broadcasts and drops work from that map, and an entry leaves it when its connection reports that
 * it is gone.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ChannelValue } from '../src/platform/channel';
import { HOST_SOCKET_PATH, TAKEN_OVER_CLOSE_CODE } from '../src/platform/wire/protocol';
import type { ChannelRegistry } from './channels/channel_registry';
import type { CallerKind, HostCaller } from './channels/host_caller';
import { HostConnection } from './host_connection';
import type { NodePlatform } from './platform/index';

/** Who a WebSocket upgrade belongs to, or null to refuse it. */
export interface CallerIdentity {
  readonly kind: CallerKind;
  /** Groups connections that go together (one child's); see `dropTagged`. */
  readonly tag?: string;
  /** Shown after the caller's number in its label ("pid 1234"). */
  readonly detail?: string;
}

/**
 * The result is tested at once without awaiting, so the decision has to be made synchronously.
 */
export type UpgradeAuthorizer = (request: IncomingMessage) => CallerIdentity | null;

export interface ConnectionHubOptions {
  readonly platform: NodePlatform;
  readonly registry: ChannelRegistry;
  readonly authorize: UpgradeAuthorizer;
  readonly maxFrameBytes: number;
  readonly log: (line: string) => void;
  /** A new page connection ends the others, as a phone runs one instance of the app. */
  readonly onePageAtATime: boolean;
}

export interface BroadcastOptions {
  /**
   * Compared by reference, so it must be the very object the hub handed out, not a copy.
   */
  readonly except?: HostCaller;
  readonly kinds?: readonly CallerKind[];
}

/** The host's one WebSocket endpoint and the callers connected to it. */
export class ConnectionHub {
  private readonly server: WebSocketServer;
  /**
   * The tag sits beside the connection because HostConnection is not given it.
   */
  private readonly connections = new Map<number, { connection: HostConnection; tag: string | undefined }>();
  /**
   * Numbers only rise and are not reused, so a caller kept after its connection ended cannot be
   * mistaken for a newer one.
   */
  private nextId = 1;

  constructor(private readonly options: ConnectionHubOptions) {
    // With noServer, ws does nothing until handleUpgrade, which leaves the path and identity
    // checks to this class. A message above maxPayload makes ws close that connection.
    this.server = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
    this.server.on('error', (error) => options.log(`host socket server error: ${error.message}`));
  }

  /**
   * Other paths are answered with 404, so a second WebSocket endpoint cannot share this HTTP
   * server.
   */
  attach(http: Server): void {
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  /**
   * Returns a new array, so a loop over it is not disturbed when connections come or go.
   */
  callers(): HostCaller[] {
    return [...this.connections.values()].map((entry) => entry.connection);
  }

  /** Calls one method on every connected caller (all kinds unless `kinds` says otherwise). */
  broadcast(channel: string, method: string, args: ChannelValue, options: BroadcastOptions = {}): Promise<PromiseSettledResult<ChannelValue>[]> {
    // The targets are fixed here; a caller that connects later is not called. Leaving out `kinds`
    // reaches every kind, while an empty list reaches nobody.
    const targets = [...this.connections.values()]
      .map((entry) => entry.connection)
      .filter((connection) => connection !== options.except && (!options.kinds || options.kinds.includes(connection.kind)));
    // One failing caller does not hide the others' results, but the promise waits until the
    // slowest call has settled.
    return Promise.allSettled(targets.map((connection) => connection.call(channel, method, args)));
  }

  /** Calls the handler one caller set on `channel`. */
  call(caller: HostCaller, channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const entry = this.connections.get(caller.id);
    if (!entry) return Promise.reject(new Error(`${caller.label} is not connected`));
    return entry.connection.call(channel, method, args);
  }

  /** Drops every connection made with `tag` (a child's token once the child has exited). */
  async dropTagged(tag: string): Promise<void> {
    // Collected before anything is terminated, since closing removes entries from the map. With no
    // match the method resolves at once.
    const tagged = [...this.connections.values()].filter((entry) => entry.tag === tag).map((entry) => entry.connection);
    for (const connection of tagged) connection.terminate();
    await Promise.all(tagged.map((connection) => connection.closed));
  }

  /**
   * Connections are ended and awaited first, so the socket server has no client left to wait for
   * when it closes.
   */
  async close(): Promise<void> {
    const closing = [...this.connections.values()].map((entry) => {
      entry.connection.terminate();
      return entry.connection.closed;
    });
    await Promise.all(closing);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An 'error' event without a listener is thrown by Node, so this comes before the first write
    // to the socket.
    socket.on('error', () => socket.destroy());
    // A query string does not affect the match. The path is checked before identity, so a wrong
    // path gets 404 whoever asks, and no log line.
    const path = (request.url ?? '').split('?')[0];
    if (path !== HOST_SOCKET_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const identity = this.options.authorize(request);
    if (!identity) {
      // JSON.stringify escapes line breaks and control characters in the header; a missing origin
      // is logged as null.
      this.options.log(`refused a host connection from origin ${JSON.stringify(request.headers.origin ?? null)}`);
      refuse(socket, 403, 'Forbidden');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const id = this.nextId++;
      // Gives "page#3", or with a detail of "pid 1234" a label ending in "#4(pid 1234)".
      const label = `${identity.kind}#${id}${identity.detail ? `(${identity.detail})` : ''}`;
      const connection = new HostConnection({
        id,
        kind: identity.kind,
        label,
        socket: ws,
        platform: this.options.platform,
        registry: this.options.registry,
        log: this.options.log,
      });
      // The new connection is not in the map yet, so this loop meets only earlier pages; adding it
      // first would make it close itself. The closing is not awaited, so an old page stays listed
      // until it is gone.
      if (identity.kind === 'page' && this.options.onePageAtATime) {
        for (const other of this.callers()) {
          if (other.kind !== 'page') continue;
          this.options.log(`${other.label}: another page took over`);
          (other as HostConnection).closeWith(TAKEN_OVER_CLOSE_CODE, 'taken over');
        }
      }
      this.connections.set(id, { connection, tag: identity.tag });
      connection.onGone(() => this.connections.delete(id));
    });
  }
}

/**
 * After an upgrade event the HTTP server no longer writes responses, so the bare status line and
 * headers are written by hand.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
