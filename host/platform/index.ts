import type { MethodChannelFactory } from '../../src/platform/channel';
import type { Microphone } from '../../src/platform/media';
import type { PlatformServices } from '../../src/platform/index';
import { ConfinedPaths, dataRootLayout, type DataRootLayout } from './data_root';
import { EgressPolicy } from './egress_policy';
import { HeadlessFilePicker } from './headless_file_picker';
import { HeadlessFrameScheduler } from './headless_frame_scheduler';
import { HeadlessImagePicker } from './headless_image_picker';
import { HeadlessMicrophone } from './headless_microphone';
import { MemoryClipboard } from './memory_clipboard';
import { NodeClock } from './node_clock';
import { NodeFileStore } from './node_file_store';
import { NodeHasher } from './node_hasher';
import { NodeHttpClient } from './node_http_client';
import { NodeImageCodec } from './node_image_codec';
import { NodePreferences } from './node_preferences';
import { NodeRandom } from './node_random';
import { removeLeftoverTemporaries } from './atomic_file';
import { defaultSecureStoreKeyDir, NodeSecureStore } from './node_secure_store';
import { NodeSqliteFactory } from './node_sqlite';
import { NodeWebSocketFactory } from './node_web_socket_factory';
import { NodeZipArchiver } from './node_zip_archiver';
import { NodeProcessInfo } from './node_process_info';

export { ConfinedPaths, dataRootLayout, type DataRootLayout } from './data_root';
export { EgressPolicy, type EgressOptions } from './egress_policy';
export { HeadlessFilePicker } from './headless_file_picker';
export { HeadlessFrameScheduler } from './headless_frame_scheduler';
export { HeadlessImagePicker } from './headless_image_picker';
export { HeadlessMicrophone } from './headless_microphone';
export { PcmSourceMicrophone } from './pcm_source_microphone';
export { MemoryClipboard } from './memory_clipboard';
export { NodeClock } from './node_clock';
export { NodeFileStore } from './node_file_store';
export { NodeHasher } from './node_hasher';
export { NodeHttpClient } from './node_http_client';
export { NodeImageCodec, fitInside } from './node_image_codec';
export { NodePreferences, PREFERENCES_FILE_NAME } from './node_preferences';
export { NodeRandom } from './node_random';
export { NodeSecureStore, SECURE_STORE_FILE_NAME, SECURE_STORE_KEY_FILE_NAME, defaultSecureStoreKeyDir } from './node_secure_store';
export { NodeSqliteDatabase, NodeSqliteFactory } from './node_sqlite';
export { NodeWebSocketFactory } from './node_web_socket_factory';
export { NodeProcessInfo } from './node_process_info';
export { NodeZipArchiver, ZIP_READER_HELD_BOUND_BYTES } from './node_zip_archiver';

export interface NodePlatformOptions {
  /** Folder that holds the four folders of the app (created when missing). */
  readonly dataRoot: string;
  /** Folder of the secure store's key, outside the data root; default under the user's config folder. */
  readonly keyDir?: string;
  /** PEM of an extra certificate authority trusted for HTTPS and WSS. */
  readonly trustedCaPem?: string;
  /** When given, HTTP and WebSocket traffic may go to these origins only. */
  readonly allowedOrigins?: readonly string[];
  readonly channels: MethodChannelFactory;
  /** Replaces the headless microphone, which never records (a prepared voice for tests). */
  readonly microphone?: Microphone;
  /** Where the adapters report what the user should learn of (a secure store set aside); default nowhere. */
  readonly log?: (line: string) => void;
}

export interface NodePlatform extends PlatformServices {
  readonly layout: DataRootLayout;
  /** The confinement every file and database path goes through. */
  readonly paths: ConfinedPaths;
  /** Closes the databases still open, drops open sockets and the HTTP connection pool. */
  dispose(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const layout = dataRootLayout(options.dataRoot);
  const paths = new ConfinedPaths(layout);
  await paths.ensureFolders();
  const log = options.log ?? (() => undefined);
  const keyDir = options.keyDir ?? defaultSecureStoreKeyDir();
  for (const folder of [layout.applicationSupport, keyDir]) {
    const removed = await removeLeftoverTemporaries(folder);
    if (removed.length > 0) log(`removed ${removed.length} temporary file(s) left by an interrupted write in ${folder}`);
  }
  const egress = new EgressPolicy({ trustedCaPem: options.trustedCaPem, allowedOrigins: options.allowedOrigins });
  const sqlite = new NodeSqliteFactory(paths);
  const http = new NodeHttpClient(egress);
  const webSockets = new NodeWebSocketFactory(egress);
  return {
    layout,
    paths,
    channels: options.channels,
    sqlite,
    files: new NodeFileStore(paths),
    preferences: new NodePreferences(layout.applicationSupport),
    secureStore: new NodeSecureStore(layout.applicationSupport, keyDir, (reason, movedTo) =>
      log(`the secure store could not be read (${reason}); it was moved to ${movedTo} and a new one started`),
    ),
    http,
    webSockets,
    images: new NodeImageCodec(),
    microphone: options.microphone ?? new HeadlessMicrophone(),
    filePicker: new HeadlessFilePicker(),
    imagePicker: new HeadlessImagePicker(),
    clipboard: new MemoryClipboard(),
    frames: new HeadlessFrameScheduler(),
    clock: new NodeClock(),
    random: new NodeRandom(),
    hasher: new NodeHasher(),
    zip: new NodeZipArchiver(paths),
    processInfo: new NodeProcessInfo(),
    async dispose() {
      webSockets.close();
      await Promise.all([sqlite.closeAll(), http.close()]);
    },
  };
}
