/*
 * Checks the timing lines that VoicePerformanceTrace prints, using a clock the tests move by hand
 * and a captured console. The trace is static and keeps its marks between calls, so it is reset
 * before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugConsole } from '../../../../core/logging/debug_console';
import { VoicePerformanceTrace } from './voice_performance_trace';

let now = 0;
let lines: string[] = [];
let restore: () => void;

beforeEach(() => {
  now = 1000;
  lines = [];
  VoicePerformanceTrace.now = () => now;
  // Collects the printed lines; the returned function ends the capture in afterEach.
  restore = DebugConsole.capture((line) => lines.push(line));
  VoicePerformanceTrace.reset();
});

afterEach(() => {
  VoicePerformanceTrace.reset();
  restore();
});

describe('VoicePerformanceTrace', () => {
  it('prints every stage of one capture from recognition start to the end of the model call', () => {
    VoicePerformanceTrace.startSession();
    now += 300;
    VoicePerformanceTrace.markAsrConnected();
    now += 200;
    VoicePerformanceTrace.markFirstAsrText();
    VoicePerformanceTrace.markFirstAsrText();
    now += 2500;
    VoicePerformanceTrace.markStopRequested();
    now += 100;
    // Repeated marks must not count: the stop stays at 3,000 ms, although this call comes at
    // 3,100.
    VoicePerformanceTrace.markStopRequested();
    now += 400;
    VoicePerformanceTrace.markAsrFinalized();
    now += 50;
    VoicePerformanceTrace.markLlmStarted();
    now += 1200;
    VoicePerformanceTrace.markLlmCompleted();
    // Counted from the start, the stop is at 3,000, the final text at 3,500, and the model runs
    // from 3,550 to 4,750. That gives 4,750 - 3,000 = 1,750 ms after the stop.
    expect(lines).toEqual([
      '[AsrTiming] connect=300ms',
      '[AsrTiming] first_text=500ms',
      '[AsrTiming] finalize_after_stop=500ms session_to_final=3500ms',
      '[VoicePipeline] recording=3000ms asr_finalize=500ms pre_llm=50ms llm=1200ms post_stop_total=1750ms session_total=4750ms',
    ]);
  });

  it('writes n/a for the differences a missing stop cannot give', () => {
    VoicePerformanceTrace.startSession();
    now += 100;
    VoicePerformanceTrace.markAsrFinalized();
    VoicePerformanceTrace.markLlmStarted();
    now += 10;
    VoicePerformanceTrace.markLlmCompleted();
    expect(lines).toEqual([
      '[AsrTiming] finalize_after_stop=n/a session_to_final=100ms',
      '[VoicePipeline] recording=n/a asr_finalize=n/a pre_llm=0ms llm=10ms post_stop_total=n/a session_total=110ms',
    ]);
  });

  it('does nothing after the model call ended until the next session', () => {
    // No session has started yet, so this mark prints nothing.
    VoicePerformanceTrace.markAsrConnected();
    VoicePerformanceTrace.startSession();
    // A failure ends the session, so the marks after it print nothing until startSession.
    VoicePerformanceTrace.markLlmFailed();
    VoicePerformanceTrace.markLlmFailed();
    VoicePerformanceTrace.markAsrConnected();
    VoicePerformanceTrace.markFirstAsrText();
    VoicePerformanceTrace.markLlmCompleted();
    expect(lines).toEqual(['[VoicePipeline] failed_after=0ms']);
    VoicePerformanceTrace.startSession();
    VoicePerformanceTrace.markFirstAsrText();
    expect(lines.at(-1)).toBe('[AsrTiming] first_text=0ms');
  });
});
