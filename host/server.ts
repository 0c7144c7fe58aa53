import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChannelValue } from '../src/platform/channel';
import { MissingPluginException } from '../src/platform/errors';
import { CHILD_TOKEN_HEADER, HOST_SOCKET_PATH } from '../src/platform/wire/protocol';
import { ReminderAlarmService } from './alarms/reminder_alarm_service';
import { ChannelRegistry } from './channels/channel_registry';
import type { HostCaller } from './channels/host_caller';
import { DataLock } from './channels/data_lock';
import { registerDataLockMethods } from './channels/runtime_channel';
import { StartupRecorder } from './channels/startup_channel';
import { ChildLauncher, type ChildHandle } from './child/child_launcher';
import { ConnectionHub, type BroadcastOptions } from './connection_hub';
import { DEFAULT_PORT, HOST_ENV, parseOrigin } from './host_settings';
import { hostPageOrigins, isPageOrigin } from './page_origin';
import { createNodePlatform, type NodePlatform } from './platform/index';
import { serveStatic } from './static_files';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const DEFAULT_MAX_FRAME_BYTES = 256 * 1024 * 1024;

export interface HostOptions {
  /** The phone's data root. */
  readonly dataRoot: string;
  /** Default 8420; 0 picks a free port. The host listens on 127.0.0.1 only. */
  readonly port?: number;
  /** Folder of the secure store's key; the adapter's default (outside the data root) when absent. */
  readonly keyDir?: string;
  /** The built page; default dist/ of the project. */
  readonly distDir?: string;
  readonly gatewayOrigin?: string;
  readonly backendOrigin?: string;
  /**
   * The only origins egress may reach. Default: the gateway's and the
   * backend's; tests name their own loopback servers here.
   */
  readonly egressOrigins?: readonly string[];
  /** PEM file of the development CA, trusted for egress only when given. */
  readonly devCaFile?: string;
  /** Further origins whose pages may connect (a dev server, for example). */
  readonly extraPageOrigins?: readonly string[];
  readonly maxFrameBytes?: number;
  /** The alarms' clock in milliseconds since 1970 (tests fix it); default the system clock. */
  readonly alarmClock?: () => number;
  /** Where the host's own lines go; default stderr. */
  readonly log?: (line: string) => void;
}

/** Extra HTTP routes (the shared-picture upload, for example); return false to pass the request on. */
export type HostRoute = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface DeviceHost {
  readonly port: number;
  /** http://127.0.0.1:port */
  readonly origin: string;
  /** The page's address. */
  readonly url: string;
  /** ws://127.0.0.1:port/host */
  readonly socketUrl: string;
  /** Origins whose pages may use the host; a route that acts for the page checks a request's Origin against them. */
  readonly pageOrigins: ReadonlySet<string>;
  readonly platform: NodePlatform;
  readonly channels: ChannelRegistry;
  readonly dataLock: DataLock;
  readonly startup: StartupRecorder;
  /** The phone's alarms and notifications of reminders. */
  readonly reminders: ReminderAlarmService;
  /** Connected pages and children. */
  callers(): HostCaller[];
  /** Calls the handler `caller` set on `channel`; "no handler" rejects with `MissingPluginException`. */
  call(caller: HostCaller, channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Calls every connected instance (events such as "localDataChanged"). */
  broadcast(channel: string, method: string, args?: ChannelValue, options?: BroadcastOptions): Promise<PromiseSettledResult<ChannelValue>[]>;
  /** Runs `exportName` of `entryModule` in a headless Node child on this host's data folder. */
  launchChild(entryModule: string, exportName: string, args?: ChannelValue): ChildHandle;
  addRoute(route: HostRoute): void;
  close(): Promise<void>;
}

function validOrigin(name: string, origin: string | undefined): string | undefined {
  return origin === undefined ? undefined : parseOrigin(name, origin);
}

/** Starts the device host: the page's files, its WebSocket, channels, data lock, egress and children. */
export async function startHost(options: HostOptions): Promise<DeviceHost> {
  const log = options.log ?? ((line: string) => process.stderr.write(`[host] ${line}\n`));
  const dataRoot = resolve(options.dataRoot);
  const distDir = resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const gatewayOrigin = validOrigin(HOST_ENV.gatewayOrigin, options.gatewayOrigin);
  const backendOrigin = validOrigin(HOST_ENV.backendOrigin, options.backendOrigin);
  const devCaFile = options.devCaFile === undefined ? undefined : resolve(options.devCaFile);
  const devCaPem = devCaFile === undefined ? undefined : await readFile(devCaFile, 'utf8');
  const egressOrigins = options.egressOrigins
    ? [...options.egressOrigins]
    : [gatewayOrigin, backendOrigin].filter((origin): origin is string => origin !== undefined);

  const registry = new ChannelRegistry();
  const dataLock = new DataLock();
  registerDataLockMethods(registry, dataLock);
  const startup = new StartupRecorder(registry);

  // The host's own platform has no host to call: its channels have no handlers.
  const platform = await createNodePlatform({
    dataRoot,
    keyDir: options.keyDir,
    trustedCaPem: devCaPem,
    // Always a list, so that nothing but the configured origins is reached.
    allowedOrigins: egressOrigins,
    channels: {
      channel: (name) => ({
        name,
        invokeMethod: (method) => Promise.reject(new MissingPluginException(name, method)),
        setMethodCallHandler: () => undefined,
      }),
    },
  });

  let pageOrigins: ReadonlySet<string> = new Set();
  let socketUrl = '';
  const children: ChildLauncher = new ChildLauncher({
    socketUrl: () => socketUrl,
    env: {
      [HOST_ENV.dataDir]: dataRoot,
      ...(options.keyDir ? { [HOST_ENV.keyDir]: resolve(options.keyDir) } : {}),
      [HOST_ENV.gatewayOrigin]: gatewayOrigin ?? '',
      [HOST_ENV.backendOrigin]: backendOrigin ?? '',
      [HOST_ENV.devCaFile]: devCaFile ?? '',
    },
    onExit: (token): Promise<void> => hub.dropTagged(token),
    log,
  });
  const hub: ConnectionHub = new ConnectionHub({
    platform,
    registry,
    maxFrameBytes: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    log,
    authorize: (request) => {
      const token = request.headers[CHILD_TOKEN_HEADER];
      if (token !== undefined) {
        const child = children.identify(Array.isArray(token) ? undefined : token);
        return child ? { kind: 'child', tag: child.tag, detail: child.detail } : null;
      }
      return isPageOrigin(request.headers.origin, pageOrigins) ? { kind: 'page' } : null;
    },
  });

  const routes: HostRoute[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      for (const route of routes) if (await route(req, res)) return;
      await serveStatic(distDir, req, res);
    })().catch((error: unknown) => {
      log(`request ${req.method} ${req.url} failed: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  hub.attach(server);
  const reminders = await ReminderAlarmService.start({
    registry,
    dataRoot,
    callers: () => hub.callers(),
    call: (caller, channel, method, args = null) => hub.call(caller, channel, method, args),
    launchChild: (entryModule, exportName) => children.launch(entryModule, exportName),
    log,
    now: options.alarmClock,
  });

  try {
    await new Promise<void>((listening, failed) => {
      server.once('error', failed);
      server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
        server.off('error', failed);
        listening();
      });
    });
  } catch (error) {
    await reminders.close();
    await platform.dispose();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  pageOrigins = hostPageOrigins(port, options.extraPageOrigins);
  socketUrl = `ws://127.0.0.1:${port}${HOST_SOCKET_PATH}`;

  let closing: Promise<void> | null = null;
  return {
    port,
    origin,
    url: `${origin}/`,
    socketUrl,
    pageOrigins,
    platform,
    channels: registry,
    dataLock,
    startup,
    reminders,
    callers: () => hub.callers(),
    call: (caller, channel, method, args = null) => hub.call(caller, channel, method, args),
    broadcast: (channel, method, args = null, broadcastOptions) => hub.broadcast(channel, method, args, broadcastOptions),
    launchChild: (entryModule, exportName, args = null) => children.launch(entryModule, exportName, args),
    addRoute: (route) => {
      routes.push(route);
    },
    close: () => {
      closing ??= (async () => {
        await reminders.close();
        await children.stopAll();
        await hub.close();
        const closed = new Promise<void>((done) => server.close(() => done()));
        // Idle keep-alive connections of a browser would hold close() open.
        server.closeAllConnections();
        await closed;
        await platform.dispose();
      })();
      return closing;
    },
  };
}
