import type { PlatformServices } from '../index';
import { BrowserClipboard } from '../browser/browser_clipboard';
import { BrowserFrameScheduler } from '../browser/browser_frames';
import { LazyBrowserFilePicker, LazyBrowserImagePicker, LazyBrowserMicrophone } from '../browser/lazy_browser_media';
import { DEVICE_TIME_ZONE_CHANNEL, HOST_SOCKET_PATH } from '../wire/protocol';
import { RemoteChannels } from '../wire/remote_channels';
import { RemoteConnection, type SocketConstructor } from '../wire/remote_connection';
import { RemoteFileStore } from './remote_files';
import { RemotePreferences, RemoteSecureStore } from './remote_preferences';
import { RemoteSqliteFactory } from './remote_sqlite';
import { LazyRemoteHttpClient, LazyRemoteImageCodec, LazyRemoteWebSocketFactory, LazyRemoteZipArchiver } from './lazy_remote_ports';
import { RemoteProcessInfo } from './remote_process_info';
import { WebClock } from '../browser/web_clock';
import { WebCryptoHasher } from '../browser/web_hasher';
import { WebRandom } from '../browser/web_random';

export interface RemotePlatform extends PlatformServices {
  readonly connection: RemoteConnection;
  /** Closes the host connection; every host-backed port fails afterwards. */
  dispose(): void;
}

/**
 * The platform of the page: host-backed ports over `connection`, browser
 * adapters for the ones bound to the screen. The browser adapters touch the
 * DOM only when used, so Node tests can build this with `ws`'s connection.
 */
export function createRemotePlatform(connection: RemoteConnection, overrides: Partial<PlatformServices> = {}): RemotePlatform {
  const files = overrides.files ?? new RemoteFileStore(connection);
  return {
    connection,
    dispose: () => connection.close(),
    channels: new RemoteChannels(connection),
    sqlite: new RemoteSqliteFactory(connection),
    files,
    preferences: new RemotePreferences(connection),
    secureStore: new RemoteSecureStore(connection),
    http: new LazyRemoteHttpClient(connection),
    webSockets: new LazyRemoteWebSocketFactory(connection),
    images: new LazyRemoteImageCodec(connection),
    zip: new LazyRemoteZipArchiver(connection),
    processInfo: new RemoteProcessInfo(connection),
    hasher: new WebCryptoHasher(),
    microphone: new LazyBrowserMicrophone(),
    filePicker: new LazyBrowserFilePicker(files),
    imagePicker: new LazyBrowserImagePicker(files),
    clipboard: new BrowserClipboard(),
    frames: new BrowserFrameScheduler(),
    clock: new WebClock(),
    random: new WebRandom(),
    ...overrides,
  };
}

/** The host's WebSocket address for a page loaded from `pageUrl` (ws:// for http://, wss:// for https://). */
export function hostSocketUrl(pageUrl: string): string {
  const url = new URL(HOST_SOCKET_PATH, pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.toString();
}

export interface ConnectRemotePlatformOptions {
  /** Default: the host that served the page. */
  readonly url?: string;
  /** Default: the browser's WebSocket. */
  readonly WebSocket?: SocketConstructor;
  readonly connectTimeoutMs?: number;
}

/** Opens the connection to the device host and builds the page's platform on it. */
export async function connectRemotePlatform(options: ConnectRemotePlatformOptions = {}): Promise<RemotePlatform> {
  const connection = await RemoteConnection.open({
    url: options.url ?? hostSocketUrl(globalThis.location.href),
    WebSocket: options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor),
    connectTimeoutMs: options.connectTimeoutMs,
  });
  const platform = createRemotePlatform(connection);
  await handTimeZone(platform);
  return platform;
}

/**
 * The page is the device here, so its zone is the one the host's alarms and
 * background instances read wall-clock times in. A host that refuses it or
 * cannot take it keeps its own; the page starts all the same.
 */
export async function handTimeZone(platform: RemotePlatform): Promise<void> {
  try {
    await platform.channels.channel(DEVICE_TIME_ZONE_CHANNEL).invokeMethod('setTimeZone', platform.clock.timeZoneName());
  } catch {
    // Nothing to do without the host's answer: the page's own times are unaffected.
  }
}
