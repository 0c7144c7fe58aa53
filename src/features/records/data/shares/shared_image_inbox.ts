/*
 * Lists the picture sets shared into the application and signals new ones over a single method
 * channel. The constructor installs the handler that turns host pushes into arrival events, and
 * dispose takes it away again. Listing runs here, while the other calls pass the same channel to a
 * module that is loaded on demand. That module uses orWithoutChannel too, so both sides agree on
 * what counts as a host without the channel.
 */
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { isChannelMap } from '../../../../core/platform/channel_readers';
import { MissingPluginException, type ChannelValue, type EventStream, type MethodChannel, type MethodChannelFactory } from '../../../../platform';
import type { SharedImageRecognition } from '../../domain/capture/shared_image_recognition';
import { SharedImageRequest } from '../../domain/capture/shared_image_request';

export const IMAGE_SHARES_CHANNEL = 'cn.torquel.corvo/image_shares';
/**
 * The furthest a JavaScript Date reaches from the epoch in either direction: 100 million days of
 * 86,400,000 ms.
 */
const MAX_EPOCH_MILLIS = 8_640_000_000_000_000;

/** The application's view of the pictures other applications shared into it, kept by the host. */
export interface SharedImageInbox {
  /** One event per set that arrived. */
  readonly arrivals: EventStream<void>;
  /**
   * Keeps the host's order; empty on a host without the channel.
   */
  pending(): Promise<SharedImageRequest[]>;
  /**
   * Sets no upper limit on the number of pictures; prepareSharedImages checks that.
   */
  readImages(id: string): Promise<Uint8Array[]>;
  remove(id: string): Promise<void>;
  consumeOpenRequest(): Promise<string | null>;
  /**
   * Null when the host has none; rejects when the stored text cannot be read.
   */
  readRecognition(id: string): Promise<SharedImageRecognition | null>;
  writeRecognition(id: string, recognition: SharedImageRecognition): Promise<void>;
  dispose(): void;
}

function malformed(field: string): FormatError {
  return new FormatError(`listPending: ${field} has the wrong type`);
}

/**
 * One bad field throws and so fails the whole listing, unlike an entry that is not a map, which
 * pending drops beforehand.
 */
function readRequest(entry: { [key: string]: ChannelValue }): SharedImageRequest {
  const { id, imageCount, receivedAtMillis } = entry;
  if (typeof id !== 'string') throw malformed('id');
  // Checked although the request does not carry it, so an answer of the wrong shape is refused
  // here.
  if (!Number.isSafeInteger(imageCount)) throw malformed('imageCount');
  if (typeof receivedAtMillis !== 'number' || !Number.isSafeInteger(receivedAtMillis) || Math.abs(receivedAtMillis) > MAX_EPOCH_MILLIS) {
    throw malformed('receivedAtMillis');
  }
  let receivedAt: LocalDateTime;
  // A value within the bound may still fail to convert; it is then reported under the same field
  // name.
  try {
    receivedAt = LocalDateTime.fromEpochMilliseconds(receivedAtMillis);
  } catch {
    throw malformed('receivedAtMillis');
  }
  return new SharedImageRequest(id, receivedAt);
}

/** What a host without this channel answers for the calls that have a default. */
export async function orWithoutChannel<T>(call: Promise<T>, fallback: T): Promise<T> {
  try {
    return await call;
  } catch (error) {
    // Only a missing plugin earns the fallback; other host errors must stay visible to the caller.
    if (error instanceof MissingPluginException) return fallback;
    throw error;
  }
}

// Home's first screen only lists the shared sets: the other calls load after it.
const channelCalls = deferredModule(() => import('./shared_image_channel_calls'), { preload: true });

export class MethodChannelSharedImageInbox implements SharedImageInbox {
  private readonly channel: MethodChannel;
  private readonly arrivalsController = new BroadcastStreamController<void>();
  private disposed = false;

  constructor(channels: MethodChannelFactory) {
    this.channel = channels.channel(IMAGE_SHARES_CHANNEL);
    // Each call is answered with null, unknown methods included, so the host gets no error for a
    // method this side does not use.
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
    // Covers the null fallback as well as an answer of another type.
    if (!Array.isArray(answer)) return [];
    return answer.filter(isChannelMap).map(readRequest);
  }

  readImages(id: string): Promise<Uint8Array[]> {
    return withDeferredModule(channelCalls, (calls) => calls.readImages(this.channel, id));
  }

  remove(id: string): Promise<void> {
    return withDeferredModule(channelCalls, (calls) => calls.remove(this.channel, id));
  }

  consumeOpenRequest(): Promise<string | null> {
    return withDeferredModule(channelCalls, (calls) => calls.consumeOpenRequest(this.channel));
  }

  readRecognition(id: string): Promise<SharedImageRecognition | null> {
    return withDeferredModule(channelCalls, (calls) => calls.readRecognition(this.channel, id));
  }

  writeRecognition(id: string, recognition: SharedImageRecognition): Promise<void> {
    return withDeferredModule(channelCalls, (calls) => calls.writeRecognition(this.channel, id, recognition));
  }

  dispose(): void {
    if (this.disposed) return;
    // Raised before the handler is removed, so a push that still reaches the handler adds no
    // event.
    this.disposed = true;
    this.channel.setMethodCallHandler(null);
    this.arrivalsController.clear();
  }
}

// The picture reduction comes after home's first screen, which only lists the shared sets.
