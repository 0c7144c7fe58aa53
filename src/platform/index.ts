/*
 * Gathers the platform layer's contracts behind one import path and bundles its services into a
 * single interface. The imports at the top are types only and serve that interface; the re-exports
 * pass on the modules' types together with their runtime values, such as the error classes.
 */
import type { ZipArchiver } from './archives';
import type { MethodChannelFactory } from './channel';
import type { FileStore } from './files';
import type { Clipboard, FilePicker, FrameScheduler, ImageCodec, ImagePicker, Microphone } from './media';
import type { HttpClient, WebSocketFactory } from './network';
import type { Preferences, SecureStore } from './preferences';
import type { ProcessInfo } from './process_info';
import type { SqliteFactory } from './sqlite';
import type { Clock, Hasher, Random } from './time';

export * from './archives';
export * from './channel';
export * from './errors';
export * from './event_stream';
export * from './files';
export * from './json_value';
export * from './media';
export { sniffImageMime } from './image_format';
export * from './network';
export * from './preferences';
export * from './process_info';
export * from './sqlite';
export * from './time';

/** Every facility the logic takes from the platform, as one value. */
export interface PlatformServices {
  /**
   * Fields are typed by interface, so an implementation such as WebClock can be swapped for
   * another without touching the code that takes this value. They are readonly: a service is
   * chosen when the object is built.
   */
  readonly channels: MethodChannelFactory;
  readonly sqlite: SqliteFactory;
  readonly files: FileStore;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly webSockets: WebSocketFactory;
  readonly images: ImageCodec;
  readonly microphone: Microphone;
  readonly filePicker: FilePicker;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly frames: FrameScheduler;
  readonly clock: Clock;
  readonly random: Random;
  readonly hasher: Hasher;
  readonly zip: ZipArchiver;
  readonly processInfo: ProcessInfo;
}
