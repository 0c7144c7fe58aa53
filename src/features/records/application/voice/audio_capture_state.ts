/*
 * Describes a capture at one moment as a read-only object that is replaced, not edited, at each
 * change. The status tells which fields matter: a ready state carries the recording, an error
 * state the message.
 */
import type { PcmRecording } from '../../domain/voice/pcm_recording';

/**
 * The constant and the type share one name, so callers can write `AudioCaptureStatus.idle` as a
 * value and use the same name as a type.
 */
export const AudioCaptureStatus = {
  idle: 'idle',
  starting: 'starting',
  recording: 'recording',
  stopping: 'stopping',
  ready: 'ready',
  error: 'error',
} as const;
export type AudioCaptureStatus = (typeof AudioCaptureStatus)[keyof typeof AudioCaptureStatus];

export interface AudioCaptureStateFields {
  readonly status: AudioCaptureStatus;
  /** Microseconds. */
  readonly elapsed?: number;
  readonly byteCount?: number;
  readonly level?: number;
  readonly recording?: PcmRecording | null;
  readonly errorMessage?: string | null;
}

export class AudioCaptureState {
  readonly status: AudioCaptureStatus;
  readonly elapsed: number;
  readonly byteCount: number;
  readonly level: number;
  readonly recording: PcmRecording | null;
  readonly errorMessage: string | null;

  /**
   * Fields left out fall back to zero or null, so figures to be kept must be passed on again.
   */
  constructor(fields: AudioCaptureStateFields) {
    this.status = fields.status;
    this.elapsed = fields.elapsed ?? 0;
    this.byteCount = fields.byteCount ?? 0;
    this.level = fields.level ?? 0;
    this.recording = fields.recording ?? null;
    this.errorMessage = fields.errorMessage ?? null;
  }

  /**
   * One shared instance, possible because its fields are read-only.
   */
  static readonly idle = new AudioCaptureState({ status: AudioCaptureStatus.idle });

  static error(message: string): AudioCaptureState {
    return new AudioCaptureState({ status: AudioCaptureStatus.error, errorMessage: message });
  }

  /** Starting, recording and stopping keep the microphone busy. */
  get isActive(): boolean {
    return this.status === AudioCaptureStatus.starting || this.status === AudioCaptureStatus.recording || this.status === AudioCaptureStatus.stopping;
  }
}
