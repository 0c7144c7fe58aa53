import type { EventStream } from '../../../../platform/event_stream';
import type { SpeechTranscript } from '../../domain/voice/speech_transcript';

/** One live recognition: connect, then audio, then finish; close always last. */
export interface AsrClient {
  connect(): Promise<void>;
  addAudio(pcm: Uint8Array): void;
  finish(): Promise<SpeechTranscript>;
  close(): Promise<void>;
  /** Transcripts as they arrive; after connect, failures of the connection arrive as errors. */
  readonly transcripts: EventStream<SpeechTranscript>;
}

/**
 * The Ogg/Opus encoder as the client drives it. In Node it answers at once;
 * in the page it runs in a Worker and answers with promises, which the client
 * sends in order.
 */
export interface AsrAudioEncoder {
  addPcm(pcm: Uint8Array): readonly Uint8Array[] | Promise<readonly Uint8Array[]>;
  finish(): Uint8Array | Promise<Uint8Array>;
  dispose(): void;
  readonly pcmBytes: number;
  readonly oggBytes: number;
  readonly encodeMicros: number;
}
