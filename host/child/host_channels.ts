import WebSocket from 'ws';
import type { MethodChannelFactory } from '../../src/platform/channel';
import { CHILD_TOKEN_HEADER } from '../../src/platform/wire/protocol';
import { RemoteChannels } from '../../src/platform/wire/remote_channels';
import { RemoteConnection, type SocketConstructor } from '../../src/platform/wire/remote_connection';

export interface HostChannelsOptions {
  /** The host's WebSocket address (ws://127.0.0.1:port/host). */
  readonly url: string;
  /** The token the host gave this child at launch. */
  readonly token: string;
  readonly connectTimeoutMs?: number;
}

export interface HostChannels {
  readonly channels: MethodChannelFactory;
  readonly connection: RemoteConnection;
}

/**
 * Named channels of a headless Node instance to its device host: the page's
 * protocol over `ws`, introduced by the launch token instead of a page origin.
 */
export async function connectHostChannels(options: HostChannelsOptions): Promise<HostChannels> {
  const token = options.token;
  class ChildSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { [CHILD_TOKEN_HEADER]: token } });
    }
  }
  const connection = await RemoteConnection.open({
    url: options.url,
    WebSocket: ChildSocket as unknown as SocketConstructor,
    connectTimeoutMs: options.connectTimeoutMs,
    binaryType: 'nodebuffer',
  });
  return { channels: new RemoteChannels(connection), connection };
}
