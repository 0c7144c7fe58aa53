/*
 * Prints how long the steps of one voice capture took, from marks held in static fields. Starting
 * a session sets the zero point, and the later marks are whole milliseconds since it, either kept
 * for the summary or printed at once. Without a zero point a mark stores and prints nothing. The
 * end of the model call, completed or failed, prints the last line and wipes the marks, so what
 * comes after is ignored until the next start.
 */
import { DebugConsole } from '../../../../core/logging/debug_console';

function format(value: number | null): string {
  return value === null ? 'n/a' : `${value}ms`;
}

/**
 * A missing mark gives 'n/a', so a skipped step is not mistaken for one that took no time. With a
 * = 4600 and b = 4000 the result is '600ms'.
 */
function difference(a: number | null, b: number | null): string {
  return a === null || b === null ? 'n/a' : format(a - b);
}

/**
 * How long one voice capture takes, from the start of recognition to the end
 * of the model call that reads it; lines go to the debug console only. One
 * trace at a time: starting a new one drops the old.
 */
export class VoicePerformanceTrace {
  private static startedAt: number | null = null;
  private static stopRequested: number | null = null;
  private static asrFinalized: number | null = null;
  private static llmStarted: number | null = null;
  private static firstTextPrinted = false;
  /** Milliseconds of a monotonic clock; tests replace it. */
  static now: () => number = () => performance.now();

  private constructor() {}

  static startSession(): void {
    VoicePerformanceTrace.clear();
    VoicePerformanceTrace.startedAt = VoicePerformanceTrace.now();
  }

  static reset(): void {
    VoicePerformanceTrace.clear();
  }

  static markStopRequested(): void {
    const elapsed = VoicePerformanceTrace.elapsed();
    // The first request wins; a repeated one would move the mark and make the wait after stopping
    // look shorter.
    if (elapsed === null || VoicePerformanceTrace.stopRequested !== null) return;
    VoicePerformanceTrace.stopRequested = elapsed;
  }

  static markAsrConnected(): void {
    const elapsed = VoicePerformanceTrace.elapsed();
    if (elapsed !== null) DebugConsole.print(`[AsrTiming] connect=${elapsed}ms`);
  }

  static markFirstAsrText(): void {
    const elapsed = VoicePerformanceTrace.elapsed();
    if (elapsed === null || VoicePerformanceTrace.firstTextPrinted) return;
    VoicePerformanceTrace.firstTextPrinted = true;
    DebugConsole.print(`[AsrTiming] first_text=${elapsed}ms`);
  }

  static markAsrFinalized(): void {
    const elapsed = VoicePerformanceTrace.elapsed();
    if (elapsed === null) return;
    VoicePerformanceTrace.asrFinalized = elapsed;
    DebugConsole.print(
      `[AsrTiming] finalize_after_stop=${difference(elapsed, VoicePerformanceTrace.stopRequested)} session_to_final=${elapsed}ms`,
    );
  }

  static markLlmStarted(): void {
    const elapsed = VoicePerformanceTrace.elapsed();
    if (elapsed !== null) VoicePerformanceTrace.llmStarted = elapsed;
  }

  static markLlmCompleted(): void {
    const now = VoicePerformanceTrace.elapsed();
    if (now === null) return;
    const stop = VoicePerformanceTrace.stopRequested;
    const finalized = VoicePerformanceTrace.asrFinalized;
    const llm = VoicePerformanceTrace.llmStarted;
    // With stop at 4000, final text at 4600, model start at 4650 and now 6650, this prints
    // recording=4000ms, asr_finalize=600ms, pre_llm=50ms, llm=2000ms, post_stop_total=2650ms and
    // session_total=6650ms.
    DebugConsole.print(
      `[VoicePipeline] recording=${format(stop)} asr_finalize=${difference(finalized, stop)} pre_llm=${difference(llm, finalized)}` +
        ` llm=${difference(now, llm)} post_stop_total=${difference(now, stop)} session_total=${now}ms`,
    );
    VoicePerformanceTrace.clear();
  }

  static markLlmFailed(): void {
    const elapsed = VoicePerformanceTrace.elapsed();
    if (elapsed !== null) DebugConsole.print(`[VoicePipeline] failed_after=${elapsed}ms`);
    VoicePerformanceTrace.clear();
  }

  private static elapsed(): number | null {
    const started = VoicePerformanceTrace.startedAt;
    // Each mark is rounded down before marks are subtracted, so a printed difference can be off by
    // just under a millisecond.
    return started === null ? null : Math.floor(VoicePerformanceTrace.now() - started);
  }

  private static clear(): void {
    VoicePerformanceTrace.startedAt = null;
    VoicePerformanceTrace.stopRequested = null;
    VoicePerformanceTrace.asrFinalized = null;
    VoicePerformanceTrace.llmStarted = null;
    VoicePerformanceTrace.firstTextPrinted = false;
  }
}
