// Pictures, archives, HTTP and relayed WebSockets are first used after the
// first screen: their code loads on first use, or before it through
// `preloadRemotePorts`, not with the page's start.
import { codeOnUse } from '../code_on_use';
import { PlatformNetworkError } from '../errors';
import type { ZipArchiver, ZipPackLimits, ZipReadLimits, ZipUnpackResult } from '../archives';
import type { DecodeOptions, ImageCodec, ImageHeader, JpegOptions, RgbaImage } from '../media';
import type { HttpClient, HttpRequest, HttpResponse, WebSocketConnectOptions, WebSocketConnection, WebSocketFactory } from '../network';
import type { RemoteConnection } from '../wire/remote_connection';

const later = codeOnUse(() => import('./later_remote_ports'));

/** Fetches the ports' code ahead of its first use; a failure is left to that use. */
export const preloadRemotePorts = (): Promise<void> => later.preload();

export class LazyRemoteImageCodec implements ImageCodec {
  private readonly port: () => Promise<ImageCodec>;

  constructor(connection: RemoteConnection) {
    this.port = later.madeOnUse((ports) => new ports.RemoteImageCodec(connection));
  }

  async readHeader(bytes: Uint8Array): Promise<ImageHeader | null> {
    return (await this.port()).readHeader(bytes);
  }

  async decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage> {
    return (await this.port()).decode(bytes, options);
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    return (await this.port()).resize(image, width, height);
  }

  async encodeJpeg(image: RgbaImage, options: JpegOptions): Promise<Uint8Array> {
    return (await this.port()).encodeJpeg(image, options);
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return (await this.port()).encodePng(image);
  }
}

export class LazyRemoteZipArchiver implements ZipArchiver {
  private readonly port: () => Promise<ZipArchiver>;

  constructor(connection: RemoteConnection) {
    this.port = later.madeOnUse((ports) => new ports.RemoteZipArchiver(connection));
  }

  async pack(sourceFolder: string, archivePath: string, limits: ZipPackLimits): Promise<void> {
    return (await this.port()).pack(sourceFolder, archivePath, limits);
  }

  async unpack(archivePath: string, outputFolder: string, limits: ZipReadLimits): Promise<ZipUnpackResult> {
    return (await this.port()).unpack(archivePath, outputFolder, limits);
  }
}

export class LazyRemoteWebSocketFactory implements WebSocketFactory {
  private readonly port: () => Promise<WebSocketFactory>;

  constructor(connection: RemoteConnection) {
    this.port = later.madeOnUse((ports) => new ports.RemoteWebSocketFactory(connection));
  }

  async connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    return (await this.port()).connect(url, options);
  }
}

export class LazyRemoteHttpClient implements HttpClient {
  private readonly port: () => Promise<HttpClient>;

  constructor(connection: RemoteConnection) {
    this.port = later.madeOnUse((ports) => new ports.RemoteHttpClient(connection));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let port: HttpClient;
    try {
      port = await this.port();
    } catch (error) {
      // Code that cannot be fetched from the host means no host to send through: a network failure, as a lost connection is.
      throw new PlatformNetworkError(error instanceof Error ? error.message : String(error));
    }
    return port.send(request);
  }
}
