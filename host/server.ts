import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChannelValue } from '../src/platform/channel';
import { MissingPluginException } from '../src/platform/errors';
import { CHILD_TOKEN_HEADER, HOST_SOCKET_PATH, MAX_FRAME_BYTES } from '../src/platform/wire/protocol';
import { ReminderAlarmService } from './alarms/reminder_alarm_service';
import { ChannelRegistry, HOST_CHANNELS } from './channels/channel_registry';
import type { HostCaller } from './channels/host_caller';
import { DataLock } from './channels/data_lock';
import { foldersWithRestoreJournal } from './channels/restore_journals';
import { registerImageShareMethods } from './channels/image_shares_channel';
import { BackupDownloads } from './channels/backup_downloads';
import { registerDataLockMethods, registerLocalDataMethods } from './channels/runtime_channel';
import { registerRuntimeInformation } from './channels/runtime_information';
import { QuickCaptureRequests } from './channels/quick_capture_channel';
import { registerRingtonePreviewMethods } from './reminders/ringtone_preview';
import { StartupRecorder } from './channels/startup_channel';
import { ChildLauncher, type ChildHandle } from './child/child_launcher';
import { ConnectionHub, type BroadcastOptions } from './connection_hub';
import { DeviceTimeZone } from './device_time_zone';
import { DEFAULT_PORT, HOST_ENV, parseOrigin } from './host_settings';
import { hostPageOrigins, isPageOrigin } from './page_origin';
import { PageSession, START_TOKEN_PARAM } from './page_session';
import { createNodePlatform, type NodePlatform } from './platform/index';
import { shareUploadRoute } from './shares/share_upload_route';
import { SharedImageStore, type PendingShare } from './shares/shared_image_store';
import { serveStatic } from './static_files';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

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
  /**
   * A page that connects ends the connection of the page before it (default
   * true, as a phone runs one instance of the app); tests of several callers
   * turn it off.
   */
  readonly onePageAtATime?: boolean;
  /** How long an offered backup download waits to be fetched; default 10 minutes. */
  readonly backupDownloadExpiryMs?: number;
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
  /** The page's address with this start's token: the one to open, which sets the session cookie. */
  readonly launchUrl: string;
  /** "name=value" of this start's session cookie, for clients that are not the browser (tests). */
  readonly sessionCookie: string;
  /** Whether a request comes from this host's page: one of its origins and the session cookie. */
  isPageRequest(req: IncomingMessage): boolean;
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
  /** The device's zone (the last page's), in which the host and its children read wall-clock times. */
  readonly timeZone: DeviceTimeZone;
  /** Pending sets of pictures shared into the app. */
  readonly imageShares: SharedImageStore;
  /** Notes a quick-capture launch and tells the pages, as the phone's quick-capture entry would. */
  requestQuickCapture(): Promise<void>;
  /** Keeps a set as the share sheet would and tells the pages. */
  shareImages(files: readonly Uint8Array[]): Promise<PendingShare>;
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
  const dataLock = new DataLock(() => foldersWithRestoreJournal(platform.layout.applicationSupport));
  registerDataLockMethods(registry, dataLock);
  const startup = new StartupRecorder(registry);
  const quickCapture = new QuickCaptureRequests(registry);
  const imageShares = await SharedImageStore.open(dataRoot);
  registerImageShareMethods(registry, imageShares);
  registerRingtonePreviewMethods(registry, (caller, channel, method, args) => hub.call(caller, channel, method, args));
  const timeZone = await DeviceTimeZone.open(dataRoot, log);
  timeZone.register(registry);

  // The host's own platform has no host to call: its channels have no handlers.
  const platform = await createNodePlatform({
    dataRoot,
    keyDir: options.keyDir,
    trustedCaPem: devCaPem,
    // Always a list, so that nothing but the configured origins is reached.
    allowedOrigins: egressOrigins,
    log,
    channels: {
      channel: (name) => ({
        name,
        invokeMethod: (method) => Promise.reject(new MissingPluginException(name, method)),
        setMethodCallHandler: () => undefined,
      }),
    },
  });

  registerRuntimeInformation(registry, {
    distDir,
    externalStorage: platform.layout.externalStorage,
    env: process.env,
  });

  let pageOrigins: ReadonlySet<string> = new Set();
  let session: PageSession | null = null;
  const isPageRequest = (req: IncomingMessage): boolean =>
    session !== null && isPageOrigin(req.headers.origin, pageOrigins) && session.hasSession(req);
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
    timeZone: () => timeZone.current,
    onExit: (token): Promise<void> => hub.dropTagged(token),
    log,
  });
  const hub: ConnectionHub = new ConnectionHub({
    platform,
    registry,
    maxFrameBytes: options.maxFrameBytes ?? MAX_FRAME_BYTES,
    onePageAtATime: options.onePageAtATime ?? true,
    log,
    authorize: (request) => {
      const token = request.headers[CHILD_TOKEN_HEADER];
      if (token !== undefined) {
        const child = children.identify(Array.isArray(token) ? undefined : token);
        return child ? { kind: 'child', tag: child.tag, detail: child.detail } : null;
      }
      return isPageRequest(request) ? { kind: 'page' } : null;
    },
  });

  const announceShare = (): void => {
    void hub.broadcast(HOST_CHANNELS.imageShares, 'imageShareAvailable', null, { kinds: ['page'] });
  };
  // A backup the page asks the user to keep goes out as a one-time download the page starts.
  const downloads = new BackupDownloads(join(platform.layout.temporary, 'host-downloads'), (req) => session?.hasSession(req) ?? false, options.backupDownloadExpiryMs);
  await downloads.clearLeftovers();
  registerLocalDataMethods(
    registry,
    (except) => void hub.broadcast(HOST_CHANNELS.runtime, 'localDataChanged', null, { except }),
    async (caller, path) => {
      const source = await platform.paths.resolve(path);
      if (caller.kind !== 'page' || !source.startsWith(`${platform.layout.temporary}/`)) return false;
      const { url, served } = await downloads.offer(source);
      await hub.call(caller, HOST_CHANNELS.runtime, 'openDownload', url);
      return served;
    },
  );
  const routes: HostRoute[] = [shareUploadRoute(imageShares, await imageShares.uploadToken(), announceShare), downloads.route];
  const server = createServer((req, res) => {
    void (async () => {
      if (!session) {
        res.writeHead(503).end();
        return;
      }
      if (session.handle(req, res)) return;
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
    preferences: platform.preferences,
    timeZone: () => timeZone.current,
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
  const pageSession = new PageSession(port);
  session = pageSession;
  socketUrl = `ws://127.0.0.1:${port}${HOST_SOCKET_PATH}`;

  let closing: Promise<void> | null = null;
  return {
    port,
    origin,
    url: `${origin}/`,
    launchUrl: `${origin}/?${START_TOKEN_PARAM}=${pageSession.startToken}`,
    sessionCookie: pageSession.cookie,
    isPageRequest,
    socketUrl,
    pageOrigins,
    platform,
    channels: registry,
    dataLock,
    startup,
    reminders,
    timeZone,
    imageShares,
    requestQuickCapture: async () => {
      quickCapture.raise();
      await hub.broadcast(HOST_CHANNELS.quickCapture, 'quickCaptureAvailable', null, { kinds: ['page'] });
    },
    shareImages: async (files) => {
      const share = await imageShares.add(files);
      announceShare();
      return share;
    },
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
        await downloads.close();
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
