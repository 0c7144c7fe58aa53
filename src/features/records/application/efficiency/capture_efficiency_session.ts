/*
 * Measures how long a capture took and bundles the figures with those of the voice recording. Time
 * is booked in stretches: an event first adds the time since the last one to the counter that
 * applied until then, and only afterwards changes the state. A session starts out processing, can
 * be read repeatedly through snapshots, and keeps its last figures once disposed.
 */
import { LocalDateTime } from '../../../../core/date';
import type { Clock, Random } from '../../../../platform/time';
import type { AppLifecycle, AppLifecycleState } from '../../../../toolkit/environment/app_lifecycle';
import { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';

/** What the statistics read of a voice capture session. */
export interface VoiceCaptureTimes {
  readonly id: string;
  readonly activeDurationMs: number;
  /**
   * Null means that the speech time is unknown, which differs from 0: only a known time below 1 ms
   * rules out a comparison.
   */
  readonly speechDurationMs: number | null;
  readonly postStopWaitMilliseconds: number;
  readonly continuation: VoiceCaptureContinuation | null;
}

/** The measurements of one capture at the moment it is saved; the saver adds what came of it. */
export type CaptureEfficiencySnapshot = CaptureEfficiency;

export interface CaptureEfficiencySessionEnvironment {
  readonly clock: Clock;
  readonly random: Random;
  /** Followed so that time in the background is not counted; none counts as always in the foreground. */
  readonly lifecycle?: AppLifecycle | null;
  /** A monotonic millisecond source. */
  readonly monotonicMillis?: () => number;
}

export interface CaptureEfficiencySessionOptions {
  readonly captureId?: string | null;
  readonly comparableInput?: boolean;
  readonly voice?: VoiceCaptureTimes | null;
}

/**
 * Caps one stretch between two ticks, so a user who walks away for 45 s adds 30 s.
 */
const INTERACTION_STEP_LIMIT_MS = 30_000;

function monotonicDefault(): number {
  return performance.now();
}

/**
 * The stopwatch of one capture, from handing it over for understanding until
 * its result is saved: processing time while the system works, interaction
 * time (at most 30 s between two ticks) while the user checks the result,
 * both only in the foreground.
 */
export class CaptureEfficiencySession {
  /**
   * The global flag makes `match` return all hits instead of the first, so the length of its
   * result is the number of characters.
   */
  private static readonly _hanzi = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]/g;

  /** Set by `processingFinished`; the owner may clear it. */
  assisted = false;
  readonly captureId: string;
  readonly source: string;
  private readonly voiceMs: number;
  private readonly speechMs: number | null;
  private readonly transcribedCharacters: number;
  private readonly hasLatinLetters: boolean;
  private readonly comparableInput: boolean;
  private readonly startedAt: number;
  private readonly now: () => number;
  private stoppedAt: number | null = null;
  /**
   * Counted in milliseconds since startedAt, like the result of `elapsed`, not in the source's own
   * time.
   */
  private lastTick = 0;
  private processingMs: number;
  private interactionMs = 0;
  private processing = true;
  private foreground = true;
  private disposed = false;
  private stopObserving: (() => void) | null = null;

  constructor(
    private readonly environment: CaptureEfficiencySessionEnvironment,
    source: string,
    text: string,
    options: CaptureEfficiencySessionOptions = {},
  ) {
    const voice = options.voice ?? null;
    this.source = source;
    this.comparableInput = options.comparableInput ?? true;
    // A given id wins, then the voice session's, so the measurement shares the recording's id.
    // Only without both is one made from the clock and a random number.
    this.captureId =
      options.captureId ?? voice?.id ?? `${Math.trunc(environment.clock.nowMicros())}-${CaptureEfficiencySession.randomUint32(environment.random)}`;
    // Any other source gets zeros here, and with voiceMs at 0 its snapshot is never comparable.
    if (source === 'voice') {
      this.voiceMs = Math.trunc(voice?.activeDurationMs ?? 0);
      this.speechMs = voice?.speechDurationMs === null || voice?.speechDurationMs === undefined ? null : Math.trunc(voice.speechDurationMs);
      this.transcribedCharacters = text.match(CaptureEfficiencySession._hanzi)?.length ?? 0;
    } else {
      this.voiceMs = 0;
      this.speechMs = null;
      this.transcribedCharacters = 0;
    }
    this.hasLatinLetters = /[a-zA-Z]/.test(text);
    // The wait after the recording stopped is processing time from before this session existed, so
    // the counter starts with it: a wait of 300 ms and 1,000 ms of work give 1,300.
    this.processingMs = voice?.postStopWaitMilliseconds ?? 0;
    this.now = environment.monotonicMillis ?? monotonicDefault;
    this.startedAt = this.now();
    const lifecycle = environment.lifecycle ?? null;
    this.foreground = lifecycle === null || lifecycle.isForeground;
    if (lifecycle !== null) this.stopObserving = lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
  }

  private static randomUint32(random: Random): number {
    const bytes = random.bytes(4);
    // Shifting a first byte of 128 or more by 24 gives a negative number; `>>> 0` makes it
    // unsigned, so 255 contributes 4,278,190,080. Addition then keeps the sum positive, where a
    // bitwise OR would turn it signed again.
    return (((bytes[0] ?? 0) << 24) >>> 0) + ((bytes[1] ?? 0) << 16) + ((bytes[2] ?? 0) << 8) + (bytes[3] ?? 0);
  }

  processingStarted(): void {
    this.tick();
    this.processing = true;
  }

  processingFinished(options: { readonly assisted?: boolean } = {}): void {
    this.tick();
    this.processing = false;
    // Once set, the flag survives later calls that do not pass it.
    this.assisted = this.assisted || (options.assisted ?? false);
  }

  /** A user activity while the result is reviewed. */
  recordActivity(): void {
    this.tick();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Booked under the old flag: on leaving, the foreground time is still counted, and on return
    // the background stretch is passed over.
    this.tick();
    this.foreground = state === 'resumed';
  }

  /**
   * Books the time up to now and leaves the session running. After disposal it still answers, with
   * the frozen counters. A capture is comparable only if it has voice time, at least one Han
   * character and no Latin letter, and neither the input nor the caller rules it out.
   */
  snapshot(options: { readonly allowEstimate?: boolean } = {}): CaptureEfficiencySnapshot {
    this.tick();
    const comparable =
      this.comparableInput &&
      (options.allowEstimate ?? true) &&
      !this.hasLatinLetters &&
      this.voiceMs >= 1 &&
      (this.speechMs === null || this.speechMs >= 1) &&
      this.transcribedCharacters >= 1;
    return new CaptureEfficiency({
      captureId: this.captureId,
      savedAt: LocalDateTime.now(this.environment.clock),
      source: this.source,
      voiceMs: this.voiceMs,
      speechMs: this.speechMs,
      transcribedCharacters: this.transcribedCharacters,
      processingMs: this.processingMs,
      interactionMs: this.interactionMs,
      comparable,
      aiAssisted: this.assisted,
      todos: 0,
      notes: 0,
      expenses: 0,
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    // Must come before `disposed` is set, since a tick does nothing afterwards and the last
    // stretch would be lost.
    this.tick();
    this.disposed = true;
    this.stoppedAt = this.elapsed();
    this.stopObserving?.();
    this.stopObserving = null;
  }

  private elapsed(): number {
    return this.stoppedAt ?? Math.trunc(this.now() - this.startedAt);
  }

  private tick(): void {
    if (this.disposed) return;
    const now = this.elapsed();
    if (this.foreground) {
      // Never negative, even if the time source should step back.
      const delta = Math.max(now - this.lastTick, 0);
      if (this.processing) this.processingMs += delta;
      else this.interactionMs += Math.min(delta, INTERACTION_STEP_LIMIT_MS);
    }
    // Moved on in the background too; otherwise the first tick after the return would count the
    // whole absence.
    this.lastTick = now;
  }
}
