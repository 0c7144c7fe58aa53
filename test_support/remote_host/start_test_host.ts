import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost, type DeviceHost, type HostOptions } from '../../host/server';
import { createRemotePlatform, type RemotePlatform } from '../../src/platform/remote/create_remote_platform';
import { RemoteConnection, type SocketConstructor } from '../../src/platform/wire/remote_connection';

export interface TestHost extends DeviceHost {
  /** The temporary folder holding the data root, the key folder and anything a test puts beside them. */
  readonly scratch: string;
  readonly dataRoot: string;
  /** Lines the host logged. */
  readonly logLines: string[];
  /** Stops the host and removes the temporary folder. */
  dispose(): Promise<void>;
  /** Stops the host and starts it again on the same port over the same folders, as after the phone restarts it. */
  restart(): Promise<TestHost>;
}

/**
 * A device host on a free loopback port over a fresh temporary data root.
 * Several test pages may be connected at once unless `onePageAtATime` says otherwise.
 */
export async function startTestHost(options: Partial<HostOptions> = {}, reuseScratch?: string): Promise<TestHost> {
  const scratch = reuseScratch ?? (await realpath(await mkdtemp(join(tmpdir(), 'corvo-host-'))));
  const dataRoot = join(scratch, 'data');
  const logLines: string[] = [];
  let host: DeviceHost;
  try {
    host = await startHost({
      port: 0,
      dataRoot,
      keyDir: join(scratch, 'keys'),
      distDir: join(scratch, 'dist'),
      log: (line) => logLines.push(line),
      onePageAtATime: false,
      ...options,
    });
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  return {
    ...host,
    scratch,
    dataRoot,
    logLines,
    dispose: async () => {
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    },
    restart: async () => {
      await host.close();
      return startTestHost({ ...options, port: host.port }, scratch);
    },
  };
}

/** `ws`'s WebSocket presenting `origin`, as a browser page of that origin would. */
export function socketWithOrigin(origin: string | null, headers: Record<string, string> = {}): SocketConstructor {
  class OriginSocket extends WebSocket {
    constructor(url: string) {
      super(url, { ...(origin === null ? {} : { origin }), headers });
    }
  }
  return OriginSocket as unknown as SocketConstructor;
}

/** A connection as the host's own page makes it: its origin and the session cookie the start address gave it. */
export function connectAsPage(host: DeviceHost, origin: string = host.origin): Promise<RemoteConnection> {
  return RemoteConnection.open({ url: host.socketUrl, WebSocket: socketWithOrigin(origin, { cookie: host.sessionCookie }), binaryType: 'nodebuffer' });
}

/** The page's platform over a new connection to `host`. */
export async function connectPagePlatform(host: DeviceHost): Promise<RemotePlatform> {
  return createRemotePlatform(await connectAsPage(host));
}
