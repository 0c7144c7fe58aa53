/*
 * Captures microphone audio into a state object, a live frame broadcast and one joined recording.
 * A start opens the service's PCM stream; frames then go to the byte builder and the broadcast,
 * while a periodic timer updates the elapsed time and triggers the automatic stop. Stopping joins
 * the collected bytes into a recording held by the ready state. Async steps note the generation
 * before they wait and compare it afterwards, so their results are dropped once the account has
 * changed. Consent is checked before the microphone opens and again once the stream is there.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider, PRIVACY_CONSENT_REQUIRED_MESSAGE, privacyRequestRegistryProvider } from '../../../../core/privacy';
import type { Unsubscribe } from '../../../../platform/event_stream';
import type { TimerHandle } from '../../../../platform/time';
import { Notifier, notifierProvider } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { BroadcastController } from '../../../auth/data/broadcast';
import { AudioCapturePermissionException, AudioCaptureUnsupportedException } from '../../data/microphone/audio_capture_exceptions';
import type { AudioCaptureService } from '../../data/microphone/record_audio_capture_service';
import { PcmRecording } from '../../domain/voice/pcm_recording';
import { audioCaptureServiceProvider } from './audio_capture_service_provider';
import { AudioCaptureState, AudioCaptureStatus } from './audio_capture_state';

export const audioCaptureMessages = {
  permission: '需要麦克风权限才能录音',
  unsupported: '当前设备不支持 PCM 录音',
  prepare: '麦克风初始化失败，请重试',
  start: '录音启动失败，请重试',
  interrupted: '录音中断，请重试',
  stop: '录音停止失败，请重试',
} as const;

/**
 * The limit is tested on these ticks, so an automatic stop comes with the first tick at or past
 * the maximum, not at the exact microsecond.
 */
const TICK_MS = 100;
/**
 * Sixty seconds in microseconds; `start` replaces it before the timer exists.
 */
const DEFAULT_MAX_MICROS = 60_000_000;

/**
 * The two known exception types have their own text in both callers; `other` lets `prepare` and
 * `start` word the remaining failures differently.
 */
function failureMessage(error: unknown, other: string): string {
  if (error instanceof AudioCapturePermissionException) return audioCaptureMessages.permission;
  if (error instanceof AudioCaptureUnsupportedException) return audioCaptureMessages.unsupported;
  return other;
}

/** Collects a recording's frames and joins them once, when it stops. */
class ByteBuilder {
  private chunks: Uint8Array[] = [];
  private length = 0;

  /**
   * Keeps a reference, not a copy: bytes changed in the chunk afterwards would change the
   * recording too.
   */
  add(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.length += chunk.byteLength;
  }

  /**
   * The running length allows one allocation: chunks of 3200 and 1600 bytes give a 4800-byte
   * array, written at offsets 0 and 3200. The builder is empty afterwards, so a second call
   * returns zero bytes.
   */
  takeBytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.chunks = [];
    this.length = 0;
    return out;
  }
}

/**
 * The microphone for one segment of a voice capture: 16 kHz PCM frames,
 * republished at once for the live recognition, with elapsed time, byte count
 * and level, stopping by itself at its maximum. A generation number, moved on
 * by an account change, drops every step that finishes for an earlier account.
 */
export class AudioCaptureNotifier extends Notifier<AudioCaptureState> {
  private readonly frames = new BroadcastController<Uint8Array>();
  private subscription: Unsubscribe | null = null;
  private timer: TimerHandle | null = null;
  /**
   * Set while a recording is being timed; null makes `tick` return without touching the state.
   */
  private startedAtMicros: number | null = null;
  private builder = new ByteBuilder();
  private maxMicros = DEFAULT_MAX_MICROS;
  private generation = 0;
  /**
   * False before `build` and after disposal; async steps test it before they write the state.
   */
  private alive = false;

  /** The frames of the current recording, delivered inside the call that receives them. */
  get pcmFrames(): BroadcastController<Uint8Array> {
    return this.frames;
  }

  build(): AudioCaptureState {
    const ref = this.ref;
    this.alive = true;
    // `undefined` means no account has been seen yet, while `null` means signed out. The immediate
    // first call therefore only notes the account: undefined to "a" is no change, but null to "a"
    // or "a" to null resets the capture.
    let knownAccount: string | null | undefined;
    ref.listen(
      authSessionProvider.select((state) => state.value?.id ?? null),
      (_previous, accountId) => {
        const changed = knownAccount !== undefined && knownAccount !== accountId;
        knownAccount = accountId;
        if (changed) this.resetForAccountChange();
      },
      { fireImmediately: true, onError: () => undefined },
    );
    // `stop` acts on a running recording only. A start that is still waiting for its stream is
    // caught by its second consent check instead.
    const unregister = ref.read(privacyRequestRegistryProvider).register(() => {
      if (this.state.isActive) void this.stop();
    });
    // `alive` goes false first, so a step that resumes after disposal finds it cleared and leaves
    // the state alone.
    ref.onDispose(() => {
      this.alive = false;
      unregister();
      this.cancelTimer();
      this.cancelSubscription();
      this.frames.close();
    });
    return AudioCaptureState.idle;
  }

  /**
   * Read anew on each access, because the provider builds another recorder when the account scope
   * changes.
   */
  private get service(): AudioCaptureService {
    return this.ref.read(audioCaptureServiceProvider);
  }

  private consentGiven(): boolean {
    return this.ref.read(aiProcessingAllowedProvider);
  }

  /**
   * Resolves to true when the service is ready and the account is unchanged, with the state back
   * at idle. The starting status in between counts as active, so a `start`, `clear` or second
   * `prepare` returns early meanwhile.
   */
  async prepare(): Promise<boolean> {
    if (this.state.isActive) return false;
    if (!this.consentGiven()) {
      this.state = AudioCaptureState.error(PRIVACY_CONSENT_REQUIRED_MESSAGE);
      return false;
    }
    const generation = this.generation;
    this.state = new AudioCaptureState({ status: AudioCaptureStatus.starting });
    try {
      await this.service.prepare();
    } catch (error) {
      // A failure that belongs to an earlier account must not replace the idle state the reset has
      // put in place.
      if (generation === this.generation && this.alive) this.state = AudioCaptureState.error(failureMessage(error, audioCaptureMessages.prepare));
      return false;
    }
    if (!this.alive || generation !== this.generation) return false;
    this.state = AudioCaptureState.idle;
    return true;
  }

  /** Starts a recording that stops by itself after `maxMicros`; the outcome is in the state. */
  async start(maxMicros: number): Promise<void> {
    if (this.state.isActive) return;
    if (!this.consentGiven()) {
      this.state = AudioCaptureState.error(PRIVACY_CONSENT_REQUIRED_MESSAGE);
      return;
    }
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // values; `maxMicros <= 0` would let NaN through. The state stays as it was.
    if (!(maxMicros > 0)) return;
    const generation = this.generation;
    // Held in a local so that the stop after a withdrawn consent reaches the same recorder that
    // opened the stream.
    const service = this.service;
    this.state = new AudioCaptureState({ status: AudioCaptureStatus.starting });
    this.builder = new ByteBuilder();
    this.maxMicros = maxMicros;
    try {
      const stream = await service.startPcmStream();
      if (!this.alive || generation !== this.generation) return;
      // Consent may have been withdrawn while the stream was opening. The recorder is already
      // running by then, so it is stopped before the error is shown, and the generation is
      // compared again after that second wait.
      if (!this.consentGiven()) {
        await service.stop().catch(() => undefined);
        if (generation === this.generation && this.alive) this.state = AudioCaptureState.error(PRIVACY_CONSENT_REQUIRED_MESSAGE);
        return;
      }
      const clock = this.ref.read(appPlatformProvider).clock;
      // Timing begins after the stream has opened, so the time spent opening it does not count
      // towards the maximum.
      this.startedAtMicros = clock.nowMicros();
      // Must come before `listen`: `handleFrame` drops frames in any other status, so a frame
      // delivered during the subscription would be lost.
      this.state = new AudioCaptureState({ status: AudioCaptureStatus.recording });
      this.subscription = stream.listen(
        (frame) => {
          if (generation === this.generation) this.handleFrame(frame);
        },
        () => {
          if (generation === this.generation && this.state.status === AudioCaptureStatus.recording) void this.abortRecording(generation);
        },
        // An input that ends (unplugged) ends the recording with what it heard.
        () => {
          if (generation === this.generation && this.state.status === AudioCaptureStatus.recording) void this.stop();
        },
      );
      this.timer = clock.setPeriodic(TICK_MS, () => this.tick(generation));
    } catch (error) {
      if (this.alive && generation === this.generation) this.state = AudioCaptureState.error(failureMessage(error, audioCaptureMessages.start));
    }
  }

  async stop(): Promise<void> {
    if (!this.alive || this.state.status !== AudioCaptureStatus.recording) return;
    const generation = this.generation;
    const current = this.state;
    // Leaving the recording status before the wait makes a second `stop`, from the timer, the
    // stream's end or the user, return at the guard. The figures are copied because the
    // constructor sets omitted ones to zero.
    this.state = new AudioCaptureState({ status: AudioCaptureStatus.stopping, elapsed: current.elapsed, byteCount: current.byteCount, level: current.level });
    this.cancelTimer();
    this.startedAtMicros = null;
    try {
      await this.service.stop();
      if (!this.alive || generation !== this.generation) return;
      // Comes after the generation check, since after an account change this field may already
      // hold the subscription of a newer recording.
      this.cancelSubscription();
      // From here the elapsed time is the duration of the joined recording, not the last clock
      // reading.
      const recording = new PcmRecording(this.builder.takeBytes());
      this.state = new AudioCaptureState({
        status: AudioCaptureStatus.ready,
        elapsed: recording.durationMicros,
        byteCount: recording.bytes.byteLength,
        recording,
      });
    } catch {
      if (this.alive && generation === this.generation) this.state = AudioCaptureState.error(audioCaptureMessages.stop);
    }
  }

  /**
   * Drops a finished recording or an error; a busy microphone keeps its state.
   */
  clear(): void {
    if (this.state.isActive) return;
    this.builder = new ByteBuilder();
    this.state = AudioCaptureState.idle;
  }

  private handleFrame(frame: Uint8Array): void {
    if (!this.alive || this.state.status !== AudioCaptureStatus.recording || frame.byteLength === 0) return;
    this.builder.add(frame);
    // Listeners run inside this call and may stop the recording. The state is therefore read again
    // below; without that check a stopping status would be overwritten with recording.
    this.frames.add(frame);
    const current = this.state;
    if (current.status !== AudioCaptureStatus.recording) return;
    this.state = new AudioCaptureState({
      status: AudioCaptureStatus.recording,
      elapsed: current.elapsed,
      byteCount: current.byteCount + frame.byteLength,
      level: pcmLevel(frame),
    });
  }

  /**
   * With a start at 5,000,000 and a maximum of 60,000,000, a reading of 64,900,000 shows
   * 59,900,000 elapsed, and one of 65,000,000 stops the recording. Byte count and level are
   * carried over, as `handleFrame` owns them.
   */
  private tick(generation: number): void {
    if (!this.alive || generation !== this.generation || this.startedAtMicros === null) return;
    const current = this.state;
    if (current.status !== AudioCaptureStatus.recording) return;
    const elapsed = this.ref.read(appPlatformProvider).clock.nowMicros() - this.startedAtMicros;
    if (elapsed >= this.maxMicros) {
      void this.stop();
      return;
    }
    this.state = new AudioCaptureState({ status: AudioCaptureStatus.recording, elapsed, byteCount: current.byteCount, level: current.level });
  }

  /**
   * Ends in an error state and builds no recording from the collected bytes. A failing service
   * stop is ignored, because the interruption is reported either way.
   */
  private async abortRecording(generation: number): Promise<void> {
    this.cancelTimer();
    this.startedAtMicros = null;
    await this.service.stop().catch(() => undefined);
    if (generation !== this.generation || !this.alive) return;
    this.cancelSubscription();
    this.state = AudioCaptureState.error(audioCaptureMessages.interrupted);
  }

  /**
   * The generation moves first, so pending steps of the earlier account are outdated before
   * anything is torn down. A ready recording goes too, as it belongs to that account.
   */
  private resetForAccountChange(): void {
    this.generation += 1;
    this.cancelTimer();
    this.startedAtMicros = null;
    this.cancelSubscription();
    this.builder = new ByteBuilder();
    this.state = AudioCaptureState.idle;
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private cancelSubscription(): void {
    this.subscription?.();
    this.subscription = null;
  }
}

export const audioCaptureProvider = notifierProvider(() => new AudioCaptureNotifier(), { name: 'audioCaptureProvider' });

/** Root mean square of the 16-bit little-endian samples, 0..1; an odd last byte is ignored. */
export function pcmLevel(frame: Uint8Array): number {
  const n = Math.floor(frame.byteLength / 2);
  // Without this, an empty or one-byte frame would divide zero by zero and give NaN.
  if (n === 0) return 0;
  // The frame may be a view into a larger buffer, hence its offset; a DataView also accepts an odd
  // one, which an Int16Array would refuse.
  const view = new DataView(frame.buffer, frame.byteOffset, n * 2);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    // Samples of 16384 and -16384 become 0.5 and -0.5; their squares sum to 0.5, the mean is 0.25
    // and the level 0.5.
    const sample = view.getInt16(i * 2, true) / 32768;
    sum += sample * sample;
  }
  return Math.min(1, Math.max(0, Math.sqrt(sum / n)));
}
