/*
 * Checks microphone permission and PCM support, starts a recording with the fixed speech settings
 * and hands its chunks to listeners. Starting runs the checks first and only then stops the
 * recording still held, so a refused permission leaves that one running. The current stream sits
 * in one field, which starting, stopping and disposing share.
 */
import type { EventStream } from '../../../../platform/event_stream';
import type { Microphone, MicrophoneConfig, MicrophoneStream } from '../../../../platform/media';
import { AudioCapturePermissionException, AudioCaptureUnsupportedException } from './audio_capture_exceptions';

/** Speech for the recogniser: 16 kHz mono, noise suppressed, no gain control or echo cancelling. */
export const SPEECH_RECORDER_CONFIG: MicrophoneConfig = {
  sampleRate: 16_000,
  channels: 1,
  noiseSuppress: true,
  autoGain: false,
  echoCancel: false,
};

export interface AudioCaptureService {
  prepare(): Promise<void>;
  /** PCM chunks of one recording, until `stop`. */
  startPcmStream(): Promise<EventStream<Uint8Array>>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The microphone service over the platform's recorder; one recording at a time. */
export class RecordAudioCaptureService implements AudioCaptureService {
  private stream: MicrophoneStream | null = null;

  constructor(private readonly microphone: Microphone) {}

  async prepare(): Promise<void> {
    const granted = (await this.microphone.hasPermission()) || (await this.microphone.requestPermission());
    if (!granted) throw new AudioCapturePermissionException();
    if (!(await this.microphone.supportsPcm16())) throw new AudioCaptureUnsupportedException();
  }

  async startPcmStream(): Promise<EventStream<Uint8Array>> {
    await this.prepare();
    await this.stop();
    const stream = await this.microphone.start(SPEECH_RECORDER_CONFIG);
    this.stream = stream;
    return {
      listen: (onData, onError, onDone) => {
        const offData = stream.onData(onData);
        // A no-op stands in for a handler that was not given, so unsubscribing can call all three
        // functions unconditionally.
        const offError = onError ? stream.onError(onError) : () => undefined;
        const offEnd = onDone ? stream.onEnd(onDone) : () => undefined;
        // Unsubscribing only detaches the handlers; the microphone stays on until `stop` or
        // `dispose`.
        return () => {
          offData();
          offError();
          offEnd();
        };
      },
    };
  }

  async stop(): Promise<void> {
    const stream = this.stream;
    // The field is cleared before the await, so a second `stop` arriving meanwhile finds null and
    // does not stop the same stream twice.
    this.stream = null;
    await stream?.stop();
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}
