/*
 * Runs a voice capture by keeping three notifiers in step: the microphone, the speech recognition
 * and the stored session. A start prepares the microphone, opens or resumes the session, starts
 * recognition and then the audio; a stop only ends the input, and the transcript comes back
 * through the completion methods, which the owner's binding calls. Almost every step waits, so the
 * code asks again after a wait whether the owner is still there and whether a newer start or a
 * cancel has raised the generation. A background pause takes the same way back but stores a
 * segment and may schedule a resume.
 */
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider, PRIVACY_CONSENT_REQUIRED_MESSAGE } from '../../../../core/privacy';
import type { TimerHandle } from '../../../../platform/time';
import { hapticLightImpact } from '../../../../toolkit/environment/haptics';
import type { ProviderReader } from '../../../../toolkit/state';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import type { VoiceCaptureSession } from '../../domain/voice/voice_capture_session';
import { voiceRecordingWarningSeconds } from '../../domain/voice/voice_recording_warning';
import { audioCaptureProvider, type AudioCaptureNotifier } from './audio_capture_notifier';
import { AudioCaptureStatus, type AudioCaptureState } from './audio_capture_state';
import { speechRecognitionProvider, type SpeechRecognitionNotifier } from './speech_recognition_notifier';
import { voiceCaptureSessionProvider, type VoiceCaptureSessionNotifier } from './voice_capture_session_notifier';

export const voiceRecordingMessages = {
  autoResumeFailed: '自动续录失败，请点击麦克风继续',
  nothingHeard: '没有听清内容，请重新录制',
} as const;

export interface VoiceRecordingOwner {
  /**
   * Asked again after waits; once it is false, no further step is started and nothing more is
   * reported to the owner by the checks that use it.
   */
  readonly isMounted: () => boolean;
  /** Once per start attempt, before the microphone is prepared. */
  readonly onRecordingStarting: (continuing: boolean) => void;
  /** The session's combined transcript; used only while `generation` is the controller's current one. */
  readonly onTranscript: (text: string, generation: number) => Promise<void> | void;
  /**
   * Called when a paused session was discarded and when a background pause has been stored.
   */
  readonly onChanged: () => void;
  readonly showError: (message: string) => void;
  /**
   * Read at the beginning of a start, before the first wait, and used only if a new session is
   * begun.
   */
  readonly captureTarget?: () => CaptureTarget | null;
  /** A light tap of the haptic motor; the page's vibration by default. */
  readonly haptic?: () => void;
}

/** Measures from the end of a segment's audio to its final transcript. */
class Stopwatch {
  private startedAt: number | null = null;
  private elapsedMs = 0;

  constructor(private readonly now: () => number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  start(): void {
    // A second start keeps the first time. This matters because a stop marks the end of the audio
    // before the microphone is off, and the change to ready marks it again.
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.elapsedMs += this.now() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.elapsedMs = 0;
    this.startedAt = null;
  }

  /** Microseconds. */
  get elapsed(): number {
    const running = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return Math.round((this.elapsedMs + running) * 1000);
  }
}

/**
 * Turns the composer's voice button into a voice capture of one or more
 * segments: microphone and recognition together, within the session's
 * budget, paused for the background and resumed by itself on return.
 */
export class VoiceRecordingController {
  private readonly audio: AudioCaptureNotifier;
  private readonly speech: SpeechRecognitionNotifier;
  private readonly sessions: VoiceCaptureSessionNotifier;
  private isForeground = true;
  /**
   * True from the start of a background pause until its segment is stored. It decides whether
   * recognised text becomes a paused segment or the final transcript.
   */
  private pausingForBackground = false;
  /**
   * Set by a background pause and used up by the resume it leads to; a stop, a cancel, a discard
   * or a spent budget takes it back.
   */
  private autoResumePending = false;
  private disposed = false;
  private autoResumeTimer: TimerHandle | null = null;
  private readonly postStopStopwatch: Stopwatch;
  /**
   * Together with the seconds below, remembers the last tick, so that each remaining second is
   * felt once per session.
   */
  private lastWarnedSessionId: string | null = null;
  private lastWarnedSeconds: number | null = null;
  /**
   * Raised by every cancel and by each start that gets as far as telling the owner. A start that
   * finds another number after a wait has been overtaken and returns false.
   */
  generation = 0;

  constructor(
    private readonly ref: ProviderReader,
    private readonly owner: VoiceRecordingOwner,
  ) {
    this.audio = ref.read(audioCaptureProvider.notifier);
    this.speech = ref.read(speechRecognitionProvider.notifier);
    this.sessions = ref.read(voiceCaptureSessionProvider.notifier);
    this.postStopStopwatch = new Stopwatch(() => this.ref.read(appPlatformProvider).clock.nowMillis());
  }

  private canContinue(): boolean {
    return !this.disposed && this.isForeground && this.owner.isMounted();
  }

  private get audioState(): AudioCaptureState {
    return this.ref.read(audioCaptureProvider);
  }

  private currentSession(): VoiceCaptureSession | null {
    return this.ref.read(voiceCaptureSessionProvider).value ?? null;
  }

  /**
   * True only if microphone and recognition both run and no cancel or newer start came in between.
   * With `forceResume` the session is continued without looking at its content or budget here.
   */
  async start(forceResume = false): Promise<boolean> {
    if (!this.canContinue()) return false;
    if (!this.ref.read(aiProcessingAllowedProvider)) {
      this.owner.showError(PRIVACY_CONSENT_REQUIRED_MESSAGE);
      return false;
    }
    const target = this.owner.captureTarget?.() ?? null;
    const loaded = await this.ref.read(voiceCaptureSessionProvider.future);
    if (!this.canContinue()) return false;
    // A session with text and 10 s left is continued; one with text and 0 left, or with time but
    // no content, is replaced by a new one.
    const continuing = forceResume || (loaded !== null && loaded.hasContent && loaded.remainingDuration > 0);
    this.generation += 1;
    const generation = this.generation;
    this.postStopStopwatch.reset();
    this.owner.onRecordingStarting(continuing);
    if (!(await this.audio.prepare())) return false;
    // Preparing can take long, so a cancel or a move to the background may have happened
    // meanwhile; the session has not been touched yet.
    if (!this.canContinue() || generation !== this.generation) return false;
    const session = continuing ? await this.sessions.resume() : await this.sessions.begin(target);
    if (session === null) return false;
    if (!this.canContinue()) return false;
    this.audio.clear();
    // Not awaited here: recognition listens to frames that the microphone delivers only after its
    // own start below. The result is collected once the audio runs.
    const recognition = this.speech.start(this.audio.pcmFrames);
    // Recognition that is not active right after its start has been refused, so the microphone
    // stays off and the session goes back to paused.
    if (!this.ref.read(speechRecognitionProvider).isActive) {
      await recognition;
      await this.sessions.pause();
      return false;
    }
    // The segment may use only what the session has left: after 49.5 s of a 60 s budget that is
    // 10.5 s.
    await this.audio.start(session.remainingDuration);
    if (!this.canContinue() || generation !== this.generation) return false;
    // Without a recording microphone, recognition would wait for audio that never comes, so it is
    // cancelled and the session is kept as paused.
    if (this.audioState.status !== AudioCaptureStatus.recording) {
      await this.speech.cancel();
      await this.sessions.pause();
      return false;
    }
    const recognising = await recognition;
    if (!this.canContinue()) return false;
    if (recognising) {
      if (generation === this.generation) return true;
      await this.speech.cancel();
      await this.audio.stop();
      this.audio.clear();
      return false;
    }
    await this.audio.stop();
    await this.sessions.pause();
    return false;
  }

  /**
   * Ends the input but does not return the text: the final transcript arrives later as a
   * recognition state and goes through `completeRecognition`. An explicit stop also gives up any
   * pending automatic resume.
   */
  async stop(options: { readonly onAudioStopped?: () => void } = {}): Promise<void> {
    this.autoResumePending = false;
    this.cancelAutoResume();
    // Marked before the microphone is asked to stop, so the measured wait includes its shutdown.
    this.markAudioStopped();
    await this.audio.stop();
    const state = this.audioState;
    if (!this.disposed && this.owner.isMounted() && state.status === AudioCaptureStatus.ready && state.byteCount > 0) options.onAudioStopped?.();
    await this.speech.finish();
  }

  /**
   * The generation rises before the first wait, so a start still under way sees the cancel at its
   * next check. With `clearSession: false` the segments stay for a later start.
   */
  async cancel(options: { readonly clearSession?: boolean } = {}): Promise<void> {
    this.generation += 1;
    this.pausingForBackground = false;
    this.autoResumePending = false;
    this.cancelAutoResume();
    await this.speech.cancel();
    await this.audio.stop();
    this.audio.clear();
    if (options.clearSession ?? true) await this.sessions.clear();
  }

  async discardPausedSession(): Promise<void> {
    this.autoResumePending = false;
    this.cancelAutoResume();
    await this.sessions.clear();
    if (this.canContinue()) this.owner.onChanged();
  }

  markAudioStopped(): void {
    this.postStopStopwatch.start();
  }

  updatePendingText(text: string): void {
    this.sessions.updatePendingText(text);
  }

  async pauseForBackground(): Promise<void> {
    // Set even when nothing is recording, since it also keeps new starts from beginning in the
    // background.
    this.isForeground = false;
    // Hidden and paused can both arrive on the way to the background; the second must not stop and
    // finish again.
    if (this.pausingForBackground) return;
    if (this.audioState.status !== AudioCaptureStatus.recording && !this.ref.read(speechRecognitionProvider).isActive) return;
    this.pausingForBackground = true;
    this.autoResumePending = true;
    this.cancelAutoResume();
    // The live text is saved before waiting for the microphone and the recogniser, either of which
    // may take a while or fail.
    await this.sessions.snapshotPendingText(this.ref.read(speechRecognitionProvider).text);
    await this.audio.stop();
    await this.speech.finish();
  }

  resumeForeground(): void {
    this.isForeground = true;
    this.scheduleAutoResume();
  }

  /**
   * Three outcomes: during a background pause the text is stored as a segment; otherwise new text,
   * or an empty one after earlier segments, delivers the whole session; an empty text with nothing
   * before it calls `onEmpty`.
   */
  async completeRecognition(text: string, onEmpty: () => void, sessionHasContent: boolean): Promise<void> {
    if (this.pausingForBackground) {
      await this.completeBackgroundPause(text);
    } else if (text !== '' || sessionHasContent) {
      await this.finaliseSession(text, this.generation);
    } else {
      onEmpty();
    }
  }

  /**
   * Recognition has failed, so the microphone has no listener left and is stopped. Only a
   * background pause goes on to store the text heard so far.
   */
  async failRecognition(text: string): Promise<void> {
    await this.audio.stop();
    if (this.pausingForBackground) await this.completeBackgroundPause(text);
  }

  warnNearRecordingLimit(state: AudioCaptureState): void {
    if (!this.canContinue() || state.status !== AudioCaptureStatus.recording) return;
    const session = this.currentSession();
    if (session === null) return;
    const seconds = voiceRecordingWarningSeconds(session.activeDuration + state.elapsed, true);
    if (seconds === null || seconds === 0) return;
    // Within one session the seconds must fall below the last warned value, so after a tick at 10
    // the next comes at 9. A new session id starts over.
    if (session.id === this.lastWarnedSessionId && this.lastWarnedSeconds !== null && seconds >= this.lastWarnedSeconds) return;
    this.lastWarnedSessionId = session.id;
    this.lastWarnedSeconds = seconds;
    try {
      (this.owner.haptic ?? hapticLightImpact)();
    } catch {
      // A phone that cannot tap just stays quiet.
    }
  }

  /** The microphone goes off first, then the recognition that listened to it; the session stays for later. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelAutoResume();
    // The first catch stands before the cancel, so recognition is cancelled even if stopping the
    // microphone fails.
    void this.audio
      .stop()
      .catch(() => undefined)
      .then(() => this.speech.cancel())
      .catch(() => undefined);
  }

  private segmentDuration(state: AudioCaptureState): number {
    // The length of the finished recording, or the running time if there is no recording; both in
    // microseconds.
    return state.recording?.durationMicros ?? state.elapsed;
  }

  private async completeBackgroundPause(text: string): Promise<void> {
    const audio = this.audioState;
    const speech = this.ref.read(speechRecognitionProvider);
    const session = await this.sessions.pauseSegment({
      continuationId: speech.continuationId,
      duration: this.segmentDuration(audio),
      speechDurationMilliseconds: speech.speechMilliseconds,
      text,
    });
    this.pausingForBackground = false;
    if (this.canContinue()) this.owner.onChanged();
    // With no budget left there is nothing to resume, so the session is delivered now, or cleared
    // if no segment has content.
    if (session !== null && session.remainingDuration === 0) {
      this.autoResumePending = false;
      if (!session.hasContent) await this.sessions.clear();
      else await this.owner.onTranscript(session.combinedText(), this.generation);
      return;
    }
    this.scheduleAutoResume();
  }

  private async finaliseSession(text: string, generation: number): Promise<void> {
    const audio = this.audioState;
    // The final text is here, so the wait after the end of the audio ends before the session is
    // written.
    this.postStopStopwatch.stop();
    const speech = this.ref.read(speechRecognitionProvider);
    const session = await this.sessions.finishSegment({
      continuationId: speech.continuationId,
      duration: this.segmentDuration(audio),
      postStopWait: this.postStopStopwatch.elapsed,
      speechDurationMilliseconds: speech.speechMilliseconds,
      text,
    });
    if (this.canContinue() && session !== null) await this.owner.onTranscript(session.combinedText(), generation);
  }

  /**
   * Called on the return to the foreground and again when the pause has been stored, since either
   * can come last.
   */
  private scheduleAutoResume(): void {
    this.cancelAutoResume();
    if (!this.isForeground || !this.autoResumePending || this.disposed) return;
    const clock = this.ref.read(appPlatformProvider).clock;
    // A timer of 0 ms runs after the current call has finished and can still be cancelled; the
    // conditions are therefore checked again when it fires.
    this.autoResumeTimer = clock.setTimer(0, () => {
      this.autoResumeTimer = null;
      if (!this.canContinue() || !this.autoResumePending) return;
      const session = this.currentSession();
      if (session === null || !session.canAutoResume(LocalDateTime.now(clock))) return;
      // Cleared before the start, so a failed automatic resume is reported and not tried again by
      // itself.
      this.autoResumePending = false;
      void this.start(true).then(
        (started) => {
          if (!started && this.canContinue()) this.owner.showError(voiceRecordingMessages.autoResumeFailed);
        },
        () => {
          if (this.canContinue()) this.owner.showError(voiceRecordingMessages.autoResumeFailed);
        },
      );
    });
  }

  private cancelAutoResume(): void {
    this.autoResumeTimer?.cancel();
    this.autoResumeTimer = null;
  }
}
