export { createRemotePlatform, connectRemotePlatform, hostSocketUrl, type ConnectRemotePlatformOptions, type RemotePlatform } from './create_remote_platform';
export { RemoteConnection, HOST_DISCONNECTED, hostDisconnectedError, type HostCallHandler, type OpenConnectionOptions, type SocketConstructor, type SocketLike } from './remote_connection';
export { RemoteChannels } from './remote_channels';
export { BrowserFrameScheduler } from './browser_frames';
export { WebClock } from './web_clock';
export { WebRandom } from './web_random';
export { WebCryptoHasher } from './web_hasher';
export * from './protocol';
