/*
 * Checks the voice session's derived values, its resume rule and its stored form. Small builders
 * supply a paused session and segments with defaults, so each case states just the fields it is
 * about. The reading table applies one change at a time to a valid file and shows which faults are
 * repaired and which reject the session.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { PcmRecording } from './pcm_recording';
import { VoiceCaptureSegment } from './voice_capture_segment';
import { VoiceCaptureSession, VoiceCaptureSessionStatus } from './voice_capture_session';

/**
 * The 125 ms and 250 µs make a loss of precision visible in the round trip below.
 */
const t0 = LocalDateTime.local(2026, 3, 5, 9, 30, 0, 125, 250);

function segment(text: string, ms = 1000, id: string | null = null, speech: number | null = null): VoiceCaptureSegment {
  return new VoiceCaptureSegment(text, ms, t0, id, speech);
}

function session(fields: Partial<ConstructorParameters<typeof VoiceCaptureSession>[0]> = {}): VoiceCaptureSession {
  return new VoiceCaptureSession({ id: '1-voice', startedAt: t0, updatedAt: t0, status: VoiceCaptureSessionStatus.paused, ...fields });
}

const validFile = {
  id: '1772674200125250-voice',
  started_at: '2026-03-05T09:30:00.125250',
  updated_at: '2026-03-05T09:31:00.000',
  status: 'paused',
  segments: [{ text: '明天开会', duration_ms: 4000, speech_duration_ms: 3000, completed_at: '2026-03-05T09:31:00.000' }],
  target: 'todo',
  pending_text: '',
  post_stop_wait_ms: 120,
};

describe('VoiceCaptureSession', () => {
  it('combines the segments with the live text or a final segment', () => {
    const s = session({ segments: [segment(' a '), segment(''), segment('b')], pendingText: ' c ' });
    expect(s.combinedText()).toBe('a\nb\nc');
    // An empty final segment still replaces the live text, so c disappears; only leaving the
    // option out falls back to it.
    expect(s.combinedText({ finalSegment: '' })).toBe('a\nb');
    expect(s.combinedText({ finalSegment: ' d ' })).toBe('a\nb\nd');
    const empty = session();
    expect([empty.hasContent, empty.continuation, empty.combinedText()]).toEqual([false, null, '']);
  });

  it('never has a negative budget, and keeps the speech time only when every segment has one', () => {
    const over = session({ segments: [segment('a', 40_000, null, 1), segment('b', 30_000, null, 2)] });
    // 70 s of audio against a budget of 60 s is clamped to 0 instead of giving -10 s.
    expect(over.remainingDuration).toBe(0);
    // The speech times are in milliseconds, the sum in microseconds: 1 + 2 ms is 3000.
    expect(over.speechDuration).toBe(3_000);
    expect(session({ segments: [segment('a', 1, null, 1), segment('b')] }).speechDuration).toBeNull();
    // One second of this format takes 32,000 bytes, so 64,000 bytes last 2 s.
    expect(new PcmRecording(new Uint8Array(64_000)).durationMicros).toBe(2_000_000);
    expect(new PcmRecording(new Uint8Array(0)).durationMicros).toBe(0);
  });

  it('gives a continuation only for up to 32 spoken segments that all carry ids, and no live text', () => {
    const spoken = (n: number) => Array.from({ length: n }, (_, i) => segment(`s${i}`, 100, `id${i}`));
    expect(session({ segments: spoken(33) }).continuation).toBeNull();
    // The silent segment counts neither towards the limit of 32 nor as a missing id, since blank
    // segments are filtered out first.
    const withSilence = session({ segments: [...spoken(32), segment('', 100, null)] }).continuation;
    expect(withSilence?.ids).toHaveLength(32);
    expect(withSilence?.text.split('\n')).toHaveLength(32);
    expect(session({ segments: spoken(2), pendingText: '还在说' }).continuation).toBeNull();
    expect(session({ segments: [segment('a', 100, 'x'), segment('b', 100, null)] }).continuation).toBeNull();
  });

  // The window includes its last microsecond. A clock set back gives a negative age, which also
  // lies within it.
  it.each([
    ['exactly 600 s later', VoiceCaptureSessionStatus.paused, 600_000_000, true],
    ['one microsecond past 600 s', VoiceCaptureSessionStatus.paused, 600_000_001, false],
    ['clock set back', VoiceCaptureSessionStatus.paused, -5_000_000, true],
    ['recording', VoiceCaptureSessionStatus.recording, 0, false],
    ['finalizing', VoiceCaptureSessionStatus.finalizing, 0, false],
  ])('auto-resume: %s', (_label, status, micros, expected) => {
    expect(session({ status }).canAutoResume(t0.addMicroseconds(micros))).toBe(expected);
    // A segment of 60,000 ms uses up the whole budget, which rules out resuming whatever the
    // status.
    expect(session({ status, segments: [segment('a', 60_000)] }).canAutoResume(t0)).toBe(false);
  });

  it('writes its file form compactly in key order, leaving out an absent target and speech time', () => {
    const s = session({ segments: [segment('a', 1500, 'never-stored')], pendingText: 'p', postStopWaitMilliseconds: 7 });
    // The text is compared whole, so a changed key order or an added key fails here.
    expect(JSON.stringify(s.toJson())).toBe(
      '{"id":"1-voice","started_at":"2026-03-05T09:30:00.125250","updated_at":"2026-03-05T09:30:00.125250","status":"paused",' +
        '"segments":[{"text":"a","duration_ms":1500,"completed_at":"2026-03-05T09:30:00.125250"}],"pending_text":"p","post_stop_wait_ms":7}',
    );
    const back = VoiceCaptureSession.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    // The id never reached the JSON, so the segment read back holds null.
    expect(back.segments[0]?.continuationId).toBeNull();
    expect(back.continuation).toBeNull();
    expect(back.startedAt.equals(t0)).toBe(true);
  });

  // A null check means that reading must throw. Id, times, status and the types of pending text
  // and wait are strict; an unknown target, non-object segments and a wait out of range are
  // replaced or dropped.
  it.each<[string, Record<string, unknown>, ((s: VoiceCaptureSession) => void) | null]>([
    ['a valid file', {}, (s) => expect([s.target, s.segments[0]?.speechDurationMilliseconds, s.postStopWaitMilliseconds]).toEqual(['todo', 3000, 120])],
    ['speech longer than the segment', { segments: [{ text: 'a', duration_ms: 4000, speech_duration_ms: 5000, completed_at: validFile.updated_at }] }, (s) => expect(s.speechDuration).toBeNull()],
    ['a negative wait', { post_stop_wait_ms: -5 }, (s) => expect(s.postStopWaitMilliseconds).toBe(0)],
    ['a wait over a day', { post_stop_wait_ms: 90_000_000 }, (s) => expect(s.postStopWaitMilliseconds).toBe(86_400_000)],
    ['a fractional wait', { post_stop_wait_ms: 2.5 }, null],
    ['an unknown status', { status: 'stopped' }, null],
    ['no id', { id: undefined }, null],
    ['an unreadable start', { started_at: 'gestern' }, null],
    ['a number as pending text', { pending_text: 3 }, null],
    ['null pending text', { pending_text: null }, (s) => expect(s.pendingText).toBe('')],
    ['an unknown target', { target: 'diary' }, (s) => expect(s.target).toBeNull()],
    ['a non-object among the segments', { segments: [1, validFile.segments[0]] }, (s) => expect(s.segments).toHaveLength(1)],
    ['segments that are not a list', { segments: 'x' }, (s) => expect(s.segments).toHaveLength(0)],
    ['a segment without a time', { segments: [{ text: 'a', duration_ms: 1 }] }, null],
  ])('reads %s', (_label, change, check) => {
    // A change to undefined overrides the valid value in the spread, which stands in for a missing
    // key.
    const json = { ...validFile, ...change };
    if (check === null) expect(() => VoiceCaptureSession.fromJson(json)).toThrow();
    else check(VoiceCaptureSession.fromJson(json));
  });
});
