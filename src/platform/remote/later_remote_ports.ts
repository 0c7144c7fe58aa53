// The host-backed ports the first screen does not use, fetched together after it.
export { RemoteHttpClient } from './remote_http';
export { RemoteImageCodec } from './remote_images';
export { RemoteWebSocketFactory } from './remote_websockets';
export { RemoteZipArchiver } from './remote_zip';
