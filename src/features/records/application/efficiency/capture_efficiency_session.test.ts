/*
 * Checks the capture stopwatch against a time source that is moved by hand, so every expected
 * duration follows from the advances in the test. Covered are the comparability of a capture, the
 * split between processing and interaction, background time, disposal and the generated id.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../test_support';
import { AppLifecycle } from '../../../../toolkit/environment/app_lifecycle';
import { CaptureEfficiencySession, type VoiceCaptureTimes } from './capture_efficiency_session';

/**
 * Four bytes of 1 make the number 0x01010101, or 16843009, which the test of the generated id
 * expects.
 */
const random = { bytes: (n: number) => new Uint8Array(n).fill(1), uuidV4: () => '00000000-0000-4000-8000-000000000000' };

/**
 * The fraction in activeDurationMs is deliberate: 5,400.7 has to come out as 5,400, cut off and
 * not rounded.
 */
function voice(fields: Partial<VoiceCaptureTimes> = {}): VoiceCaptureTimes {
  return { id: 'voice-7', activeDurationMs: 5_400.7, speechDurationMs: 4_000, postStopWaitMilliseconds: 300, continuation: null, ...fields };
}

/**
 * Time starts at 0 and the application in the foreground, so the elapsed time equals the sum of
 * all advances.
 */
function session(source: string, text: string, options: ConstructorParameters<typeof CaptureEfficiencySession>[3] = {}) {
  let now = 0;
  const lifecycle = new AppLifecycle('resumed');
  const made = new CaptureEfficiencySession({ clock: new FakeClock(), random, lifecycle, monotonicMillis: () => now }, source, text, options);
  return { made, lifecycle, advance: (ms: number) => (now += ms) };
}

describe('capture efficiency session', () => {
  // The last two columns are the counted Han characters and whether the capture is comparable.
  // Missing speech timing does not prevent that, but a timing of 0 does.
  it.each([
    ['eight Han characters by voice', 'voice', '明天下午三点开会', {}, 8, true],
    ['Han characters with a Latin letter', 'voice', '明天开会 PPT', {}, 4, false],
    ['digits only', 'voice', '12345', {}, 0, false],
    ['a keyboard capture', 'keyboard', '明天开会', {}, 0, false],
    ['a voice capture with pictures', 'voice', '明天开会', { comparableInput: false }, 4, false],
    ['no speech timing', 'voice', '明天开会', { voice: voice({ speechDurationMs: null }) }, 4, true],
    ['speech timing 0', 'voice', '明天开会', { voice: voice({ speechDurationMs: 0 }) }, 4, false],
  ])('%s', (_name, source, text, options, characters, comparable) => {
    const { made } = session(source, text, { voice: voice(), ...options });
    const snapshot = made.snapshot();
    expect([snapshot.transcribedCharacters, snapshot.comparable]).toEqual([characters, comparable]);
    expect(snapshot.voiceMs).toBe(source === 'voice' ? 5_400 : 0);
    // Disallowing the estimate overrides every other condition, also for the rows that are
    // comparable otherwise.
    expect(made.snapshot({ allowEstimate: false }).comparable).toBe(false);
  });

  it('counts processing from the voice wait, and interaction in steps of at most 30 s', () => {
    const { made, advance } = session('voice', '开会', { voice: voice() });
    advance(1_000);
    made.processingFinished({ assisted: true });
    advance(45_000);
    made.recordActivity();
    advance(10_000);
    made.processingFinished();
    const snapshot = made.snapshot();
    // Processing is the 300 ms voice wait plus 1,000 ms. Interaction is 45,000 ms cut to 30,000,
    // plus 10,000. The second processingFinished passes no flag, and aiAssisted still stays true.
    expect([snapshot.processingMs, snapshot.interactionMs, snapshot.aiAssisted, snapshot.captureId]).toEqual([1_300, 40_000, true, 'voice-7']);
  });

  it('counts nothing while the application is not in the foreground', () => {
    const { made, lifecycle, advance } = session('keyboard', '开会');
    made.processingFinished();
    lifecycle.moveTo('paused');
    advance(20_000);
    lifecycle.moveTo('resumed');
    advance(5_000);
    // The 20,000 ms in the background are skipped when the application resumes, leaving the 5,000
    // ms after it.
    expect(made.snapshot().interactionMs).toBe(5_000);
  });

  it('freezes its counters when disposed, and stops following the lifecycle once', () => {
    const { made, lifecycle, advance } = session('keyboard', '开会', { captureId: 'c-1' });
    advance(2_000);
    made.dispose();
    made.dispose();
    advance(60_000);
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    const snapshot = made.snapshot();
    // Processing was never finished, so the 2,000 ms before disposal belong to it; the 60,000 ms
    // afterwards are not counted.
    expect([snapshot.processingMs, snapshot.interactionMs, snapshot.captureId]).toEqual([2_000, 0, 'c-1']);
  });

  it('makes a capture id of the time and a random number without one given', () => {
    // Sixteen digits of clock time in microseconds, then the random number.
    expect(session('keyboard', '开会').made.captureId).toMatch(/^\d{16}-16843009$/);
  });
});
