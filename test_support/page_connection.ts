import WebSocket from 'ws';
import type { DeviceHost } from '../host/server';
import { RemoteConnection, type SocketConstructor } from '../src/platform/wire/remote_connection';

/** A connection to the host as its page makes one (the page's origin and session cookie), for logic run in the test process. */
export function connectAsHostPage(host: DeviceHost): Promise<RemoteConnection> {
  const { origin, sessionCookie } = host;
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin, headers: { cookie: sessionCookie } });
    }
  }
  return RemoteConnection.open({ url: host.socketUrl, WebSocket: PageSocket as unknown as SocketConstructor });
}
