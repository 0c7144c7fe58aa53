export { createRemotePlatform, connectRemotePlatform, handTimeZone, hostSocketUrl, type ConnectRemotePlatformOptions, type RemotePlatform } from './create_remote_platform';
export { RemoteConnection, hostDisconnectedError, type HostCallHandler, type OpenConnectionOptions, type SocketConstructor, type SocketLike } from '../wire/remote_connection';
export { RemoteChannels } from '../wire/remote_channels';
export { BrowserFrameScheduler } from '../browser/browser_frames';
export { WebClock } from '../browser/web_clock';
export { WebRandom } from '../browser/web_random';
export { WebCryptoHasher } from '../browser/web_hasher';
export * from '../wire/protocol';
