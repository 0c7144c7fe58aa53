import { provider } from '../../../../toolkit/state';
import type { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';

/** What the capture code reads of the user's voice capture session. */
export interface VoiceCaptureSession {
  readonly id: string;
  /** Recording time of all segments, in milliseconds. */
  readonly activeDurationMs: number;
  /** Recognised speech time, in milliseconds; null when the recogniser did not tell it. */
  readonly speechDurationMs: number | null;
  /** Time spent waiting for the final transcripts after the user stopped. */
  readonly postStopWaitMilliseconds: number;
  readonly continuation: VoiceCaptureContinuation | null;
}

/** The current voice capture session; none until voice capture is built. */
export const voiceCaptureSessionProvider = provider<VoiceCaptureSession | null>(() => null, {
  name: 'voiceCaptureSessionProvider',
});
