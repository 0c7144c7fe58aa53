/*
 * Checks the logic behind the recording panel without rendering: the seconds of the limit warning,
 * the time label, the combined view of microphone, recognition and session, and the points of the
 * level curve. Times go in as microseconds through s, whereas the level history is advanced in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { AudioCaptureState, AudioCaptureStatus } from '../../application/voice/audio_capture_state';
import { SpeechRecognitionState, SpeechRecognitionStatus } from '../../application/voice/speech_recognition_state';
import { VoiceCaptureSegment } from '../../domain/voice/voice_capture_segment';
import { VoiceCaptureSession } from '../../domain/voice/voice_capture_session';
import { voiceRecordingWarningSeconds } from '../../domain/voice/voice_recording_warning';
import { recordingStatusView } from './capture_recording_status';
import { VoiceLevelHistory } from './voice_level_history';
import { voiceRecordingLabel } from './voice_recording_time';

/**
 * Rounds because a product such as 49.9 times a million need not come out as a whole number.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

describe('recording status views', () => {
  // The seconds left are rounded up: 50.5 leaves 9.5 and shows 10, 59.2 leaves 0.8 and shows 1. At
  // 49.9 more than ten remain, so there is no warning yet, and past 60 the value stays at 0.
  it.each([
    [49.9, true, null],
    [50, true, 10],
    [50.5, true, 10],
    [59.2, true, 1],
    [60, true, 0],
    [61, true, 0],
    [55, false, null],
  ])('warning seconds at %s s (warnings %s): %s', (elapsed, warn, expected) => {
    expect(voiceRecordingWarningSeconds(s(elapsed), warn)).toBe(expected);
  });

  it('labels the time, the countdown and the end', () => {
    expect(voiceRecordingLabel(s(65), false)).toEqual({ text: '01:05', spoken: '已录音 01:05', warning: false });
    // Elapsed time is cut down to whole seconds, unlike the countdown, where 7.5 left reads as 8.
    expect(voiceRecordingLabel(s(7.9), true).text).toBe('00:07');
    expect(voiceRecordingLabel(s(52.5), true)).toEqual({ text: '还剩 8 秒', spoken: '还剩 8 秒，录音结束后自动整理', warning: true });
    expect(voiceRecordingLabel(s(60), true).text).toBe('即将结束');
  });

  it('shows what the microphone and the recognition are doing, and the session text with the live text', () => {
    const starting = new AudioCaptureState({ status: AudioCaptureStatus.starting });
    const connecting = new SpeechRecognitionState({ status: SpeechRecognitionStatus.connecting });
    expect(recordingStatusView(starting, connecting, null)).toMatchObject({ busy: true, statusText: '正在连接语音识别' });
    const ready = new AudioCaptureState({ status: AudioCaptureStatus.ready, elapsed: s(3) });
    const finalizing = new SpeechRecognitionState({ status: SpeechRecognitionStatus.finalizing, text: 'c' });
    const now = LocalDateTime.local(2026, 12, 26, 20, 0);
    // The segments last 2000 and 1000 milliseconds; with the microphone's 3 seconds that makes the
    // 6 expected below.
    const session = VoiceCaptureSession.begin(now, null).copyWith({ segments: [new VoiceCaptureSegment('a', 2000, now), new VoiceCaptureSegment('b', 1000, now)] });
    expect(recordingStatusView(ready, finalizing, session)).toEqual({ busy: true, statusText: '正在生成最终文本', transcript: 'a\nb\nc', elapsed: s(6), countdown: false });
    const recording = new AudioCaptureState({ status: AudioCaptureStatus.recording });
    const listening = new SpeechRecognitionState({ status: SpeechRecognitionStatus.listening });
    expect(recordingStatusView(recording, listening, session)).toMatchObject({ busy: false, statusText: '正在聆听', transcript: 'a\nb', countdown: true });
  });

  it('draws quiet input flat and loud input at full amplitude, with silence for buckets without frames', () => {
    const quiet = new VoiceLevelHistory();
    quiet.addLevel(0.012);
    quiet.advance(80 * 19);
    // The curve is 24 high, so its middle is at 12 and the distance from there is the amplitude.
    expect(Math.max(...quiet.points(112, 24).map(([, y]) => Math.abs(y - 12)))).toBeCloseTo(0.2, 2);

    const loud = new VoiceLevelHistory();
    // Feeds one loud level into each bucket, since a bucket without any would count as silence and
    // lower the curve.
    for (let bucket = 1; bucket <= 19; bucket++) {
      loud.addLevel(0.07);
      loud.advance(bucket * 80);
    }
    expect(Math.max(...loud.points(112, 24).map(([, y]) => Math.abs(y - 12)))).toBeCloseTo(8.95, 1);

    const gap = new VoiceLevelHistory();
    gap.addLevel(0.5);
    // 260 milliseconds close three buckets of 80 and leave 20, a phase of 0.25. The level falls
    // into the first bucket, and the two after it stay at 0.
    gap.advance(80 * 3 + 20);
    expect(gap.levels.slice(-3)).toEqual([1, 0, 0]);
    expect([gap.peak, gap.phase]).toEqual([0, 0.25]);
  });
});
