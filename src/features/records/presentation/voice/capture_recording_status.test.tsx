/*
 * Renders the recording panel with fixed microphone and recognition states at a wide and a narrow
 * width, and checks that the narrow one drops the level meter but keeps the time and the
 * transcript.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../../../core/theme';
import { AudioCaptureState, AudioCaptureStatus } from '../../application/voice/audio_capture_state';
import { SpeechRecognitionState, SpeechRecognitionStatus } from '../../application/voice/speech_recognition_state';
import { CaptureRecordingStatus } from './capture_recording_status';

afterEach(cleanup);

/**
 * The elapsed time is in microseconds: 52.3 seconds leave 7.7 of the 60, which the label rounds up
 * to 8.
 */
const recording = new AudioCaptureState({ status: AudioCaptureStatus.recording, elapsed: 52_300_000, level: 0.05, byteCount: 640 });
const listening = new SpeechRecognitionState({ status: SpeechRecognitionStatus.listening, text: '明天开会' });

describe('recording status panel', () => {
  it.each([
    [390, true],
    [280, false],
  ])('at %s wide shows the level meter: %s', (width, meter) => {
    render(
      <AppFrame title="t">
        <CaptureRecordingStatus audio={recording} speech={listening} session={null} width={width} />
      </AppFrame>,
    );
    // 280 is under the panel's limit of 300 and gives the compact layout, 390 the single row.
    expect(screen.queryByTestId('voiceLevelWaveform') !== null).toBe(meter);
    expect(screen.getByTestId('voiceRecordingTimeLabel').getAttribute('aria-label')).toBe('还剩 8 秒，录音结束后自动整理');
    expect(screen.getByTestId('voiceTranscriptText').textContent).toBe('明天开会');
  });
});
