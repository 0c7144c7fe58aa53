/*
 * Stands in for a recognition client until its code is loaded, queueing listeners and audio
 * meanwhile. The first connect or finish starts the load; when it completes, the queues are
 * emptied into the real client, and later calls go directly to it.
 */
import type { EventStream, Unsubscribe } from '../../../../platform/event_stream';
import type { AsrClient } from '../../data/speech/asr_client';
import type { SpeechTranscript } from '../../domain/voice/speech_transcript';

interface PendingListener {
  readonly onData: (value: SpeechTranscript) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  inner: Unsubscribe | null;
  cancelled: boolean;
}

/**
 * A recognition client whose code (the socket protocol, the encoder's proxy)
 * loads when it connects, not with the first screen. Listeners and audio given
 * before that reach the real client in order once it exists.
 */
export class DeferredAsrClient implements AsrClient {
  private client: AsrClient | null = null;
  private loading: Promise<AsrClient> | null = null;
  private readonly listeners: PendingListener[] = [];
  private readonly audio: Uint8Array[] = [];

  readonly transcripts: EventStream<SpeechTranscript> = {
    listen: (onData, onError) => this.listen(onData, onError),
  };

  constructor(private readonly load: () => Promise<AsrClient>) {}

  /**
   * The promise is kept, so overlapping calls share one load. Client assignment and both queue
   * flushes run without a wait between them, so no new audio can slip in ahead of the held chunks.
   */
  private loaded(): Promise<AsrClient> {
    this.loading ??= this.load().then((client) => {
      this.client = client;
      for (const listener of this.listeners.splice(0)) {
        if (!listener.cancelled) listener.inner = client.transcripts.listen(listener.onData, listener.onError);
      }
      for (const pcm of this.audio.splice(0)) client.addAudio(pcm);
      return client;
    });
    return this.loading;
  }

  private listen(onData: (value: SpeechTranscript) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this.client) return this.client.transcripts.listen(onData, onError);
    const listener: PendingListener = { onData, onError, inner: null, cancelled: false };
    this.listeners.push(listener);
    // Works on either side of the load: before it, the flag keeps the listener from being handed
    // over; after it, `inner` ends the real subscription.
    return () => {
      listener.cancelled = true;
      listener.inner?.();
      listener.inner = null;
    };
  }

  async connect(): Promise<void> {
    await (await this.loaded()).connect();
  }

  addAudio(pcm: Uint8Array): void {
    if (this.client) this.client.addAudio(pcm);
    else this.audio.push(pcm);
  }

  async finish(): Promise<SpeechTranscript> {
    return (await this.loaded()).finish();
  }

  async close(): Promise<void> {
    // Never loaded: there is nothing to close.
    if (this.loading === null) return;
    // Waits for a load still under way, so a client that arrives late is closed too; a failed load
    // yields null and nothing to close.
    const client = await this.loading.catch(() => null);
    await client?.close();
  }
}
