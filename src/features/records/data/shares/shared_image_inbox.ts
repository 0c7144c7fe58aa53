import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { isChannelMap } from '../../../../core/platform/channel_readers';
import { concatBytes } from '../../../../platform/bytes';
import { MissingPluginException, type ChannelValue, type EventStream, type ImageCodec, type MethodChannel, type MethodChannelFactory } from '../../../../platform';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { SharedImageRecognition } from '../../domain/capture/shared_image_recognition';
import { SharedImageRequest } from '../../domain/capture/shared_image_request';

export const IMAGE_SHARES_CHANNEL = 'cn.torquel.corvo/image_shares';
const MAX_EPOCH_MILLIS = 8_640_000_000_000_000;

/** The application's view of the pictures other applications shared into it, kept by the host. */
export interface SharedImageInbox {
  /** One event per set that arrived. */
  readonly arrivals: EventStream<void>;
  pending(): Promise<SharedImageRequest[]>;
  readImages(id: string): Promise<Uint8Array[]>;
  remove(id: string): Promise<void>;
  consumeOpenRequest(): Promise<string | null>;
  readRecognition(id: string): Promise<SharedImageRecognition | null>;
  writeRecognition(id: string, recognition: SharedImageRecognition): Promise<void>;
  dispose(): void;
}

function malformed(field: string): FormatError {
  return new FormatError(`listPending: ${field} has the wrong type`);
}

function readRequest(entry: { [key: string]: ChannelValue }): SharedImageRequest {
  const { id, imageCount, receivedAtMillis } = entry;
  if (typeof id !== 'string') throw malformed('id');
  if (!Number.isSafeInteger(imageCount)) throw malformed('imageCount');
  if (typeof receivedAtMillis !== 'number' || !Number.isSafeInteger(receivedAtMillis) || Math.abs(receivedAtMillis) > MAX_EPOCH_MILLIS) {
    throw malformed('receivedAtMillis');
  }
  let receivedAt: LocalDateTime;
  try {
    receivedAt = LocalDateTime.fromEpochMilliseconds(receivedAtMillis);
  } catch {
    throw malformed('receivedAtMillis');
  }
  return new SharedImageRequest(id, receivedAt);
}

function readImagePiece(answer: ChannelValue): { data: Uint8Array; size: number; count: number } {
  if (!isChannelMap(answer)) throw new FormatError('readImagePiece: the answer must be a map');
  const { data, size, count } = answer;
  if (!(data instanceof Uint8Array)) throw new FormatError('readImages: every picture must be bytes');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new FormatError('readImagePiece: size has the wrong type');
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw new FormatError('readImagePiece: count has the wrong type');
  return { data, size, count };
}

/** What a host without this channel answers for the calls that have a default. */
async function orWithoutChannel<T>(call: Promise<T>, fallback: T): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof MissingPluginException) return fallback;
    throw error;
  }
}

export class MethodChannelSharedImageInbox implements SharedImageInbox {
  private readonly channel: MethodChannel;
  private readonly arrivalsController = new BroadcastStreamController<void>();
  private disposed = false;

  constructor(channels: MethodChannelFactory) {
    this.channel = channels.channel(IMAGE_SHARES_CHANNEL);
    this.channel.setMethodCallHandler(async (call) => {
      if (!this.disposed && call.method === 'imageShareAvailable') this.arrivalsController.add();
      return null;
    });
  }

  get arrivals(): EventStream<void> {
    return this.arrivalsController.stream;
  }

  async pending(): Promise<SharedImageRequest[]> {
    const answer = await orWithoutChannel(this.channel.invokeMethod('listPending'), null);
    if (!Array.isArray(answer)) return [];
    return answer.filter(isChannelMap).map(readRequest);
  }

  /** Picture by picture and each in pieces, so that a large set never comes back as one answer. */
  async readImages(id: string): Promise<Uint8Array[]> {
    const pictures: Uint8Array[] = [];
    for (let index = 0, count = 1; index < count; index++) {
      const pieces: Uint8Array[] = [];
      let offset = 0;
      for (;;) {
        const piece = readImagePiece(await this.channel.invokeMethod('readImagePiece', { id, index, offset }));
        count = piece.count;
        if (count === 0) return [];
        pieces.push(piece.data);
        offset += piece.data.length;
        if (piece.data.length === 0 || offset >= piece.size) break;
      }
      pictures.push(concatBytes(pieces));
    }
    return pictures;
  }

  async remove(id: string): Promise<void> {
    await this.channel.invokeMethod('remove', { id });
  }

  async consumeOpenRequest(): Promise<string | null> {
    const answer = await orWithoutChannel(this.channel.invokeMethod('consumeOpenRequest'), null);
    return typeof answer === 'string' ? answer : null;
  }

  async readRecognition(id: string): Promise<SharedImageRecognition | null> {
    const answer = await orWithoutChannel(this.channel.invokeMethod('readRecognition', { id }), null);
    if (answer === null) return null;
    // The reader of model results is loaded with the first stored recognition, not with home.
    const { SharedImageRecognition, sharedImageRecognitionUnreadable } = await import('../../domain/capture/shared_image_recognition');
    let json: unknown;
    try {
      if (typeof answer !== 'string') throw new TypeError('recognition is not text');
      json = JSON.parse(answer);
    } catch (error) {
      throw new FormatError(sharedImageRecognitionUnreadable, { cause: error });
    }
    return SharedImageRecognition.fromJson(json);
  }

  async writeRecognition(id: string, recognition: SharedImageRecognition): Promise<void> {
    await this.channel.invokeMethod('writeRecognition', { id, recognition: JSON.stringify(recognition.toJson()) });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.channel.setMethodCallHandler(null);
    this.arrivalsController.clear();
  }
}

// The picture reduction comes after home's first screen, which only lists the shared sets.
const pictureReduction = deferredModule(() => import('../pictures/decode_capture_image'), { preload: true });

export const sharedImageCountMessage = '一次需分享 1–3 张图片，请重新分享';

/** The set's pictures decoded for a capture, reduced exactly like picked ones. */
export async function prepareSharedImages(inbox: SharedImageInbox, id: string, options: { readonly codec?: ImageCodec } = {}): Promise<CaptureImage[]> {
  const files = await inbox.readImages(id);
  if (files.length === 0 || files.length > 3) throw new FormatError(sharedImageCountMessage);
  const { decodeCaptureImage } = await pictureReduction.load();
  const images: CaptureImage[] = [];
  for (const bytes of files) images.push(await decodeCaptureImage(bytes, { codec: options.codec }));
  return images;
}
