/*
 * Turns the microphone state, the recognition state and an optional session into one plain view,
 * then draws it as a status panel. recordingStatusView holds the decisions and needs no rendering,
 * so they can be tested alone; the component adds the layout, which depends on the width and the
 * text scale. Both inputs are read afresh on each render and nothing is kept between renders.
 */
import { colorVar, textStyleCss, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import type { AudioCaptureState } from '../../application/voice/audio_capture_state';
import { AudioCaptureStatus } from '../../application/voice/audio_capture_state';
import type { SpeechRecognitionState } from '../../application/voice/speech_recognition_state';
import { SpeechRecognitionStatus } from '../../application/voice/speech_recognition_state';
import type { VoiceCaptureSession } from '../../domain/voice/voice_capture_session';
import { lineClamp } from './line_clamp';
import { LiveTranscriptText } from './live_transcript_text';
import { VoiceLevelWaveform } from './voice_level_waveform';
import { VoiceRecordingTime } from './voice_recording_time';
import { ProgressRing } from '../../../../core/presentation/progress_ring';

export interface RecordingStatusView {
  readonly busy: boolean;
  readonly statusText: string;
  readonly transcript: string;
  /** Microseconds of the whole capture so far. */
  readonly elapsed: number;
  /**
   * True while the microphone records; it lets the time label switch to the seconds left near the
   * limit.
   */
  readonly countdown: boolean;
}

/** What the panel shows for these three states. */
export function recordingStatusView(audio: AudioCaptureState, speech: SpeechRecognitionState, session: VoiceCaptureSession | null): RecordingStatusView {
  const busy =
    audio.status === AudioCaptureStatus.starting ||
    speech.status === SpeechRecognitionStatus.connecting ||
    speech.status === SpeechRecognitionStatus.finalizing;
  // Recognition is asked before the microphone, so a running recording still reads as connecting
  // until recognition is ready. The last text also covers a microphone that is neither starting
  // nor recording.
  const statusText =
    speech.status === SpeechRecognitionStatus.connecting
      ? '正在连接语音识别'
      : speech.status === SpeechRecognitionStatus.finalizing
        ? '正在生成最终文本'
        : audio.status === AudioCaptureStatus.recording
          ? '正在聆听'
          : '正在准备麦克风';
  // Time and text from earlier segments count too: a session with 3 seconds behind it and a
  // microphone at 3 seconds give 6, and segments a and b with the live text c give three lines.
  return {
    busy,
    statusText,
    transcript: session !== null ? session.combinedText({ finalSegment: speech.text }) : speech.text,
    elapsed: (session?.activeDuration ?? 0) + audio.elapsed,
    countdown: audio.status === AudioCaptureStatus.recording,
  };
}

/** The panel shown while recording or transcribing: status, level, time and the live text. */
export function CaptureRecordingStatus({ audio, speech, session, width }: { audio: AudioCaptureState; speech: SpeechRecognitionState; session: VoiceCaptureSession | null; width: number }) {
  const theme = useAppTheme();
  const { textScale } = useEnvironment();
  const view = recordingStatusView(audio, speech, session);
  // At a text scale of 1.2 the label is 16.8 high and the row stays; at 1.25 it is 17.5 and the
  // time moves to its own line, without the level meter.
  const compact = width < 300 || 14 * textScale > 17;
  // The dot is 10 wide with a margin of 2 on each side, which equals the ring's 14, so the text
  // does not shift when they swap.
  const indicator = view.busy ? (
    <ProgressRing size={14} color={colorVar('primary')} />
  ) : (
    <span aria-hidden="true" style={{ width: 10, height: 10, borderRadius: 5, background: colorVar('error'), flex: 'none', margin: 2 }} />
  );
  // A function, because the compact layout allows four lines and the single row two.
  const status = (lines: number) => (
    <span
      data-testid="voiceRecordingStatusText"
      style={{
        ...textStyleCss(theme.text.labelLarge),
        color: colorVar('onSurface'),
        flex: '1 1 auto',
        minWidth: 0,
        ...lineClamp(lines),
      }}
    >
      {view.statusText}
    </span>
  );
  const time = <VoiceRecordingTime elapsed={view.elapsed} showLimitWarning={view.countdown} />;
  return (
    <div
      data-testid="captureRecordingStatus"
      role="status"
      style={{ minHeight: 64, boxSizing: 'border-box', padding: '10px 14px', display: 'flex', flexDirection: 'column', gap: 6, justifyContent: 'center' }}
    >
      {compact ? (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {indicator}
            {status(4)}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{time}</div>
        </>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {indicator}
          {status(2)}
          {audio.status === AudioCaptureStatus.recording ? <VoiceLevelWaveform level={audio.level} byteCount={audio.byteCount} color={theme.colors.primary} /> : null}
          {time}
        </div>
      )}
      {view.transcript !== '' ? <LiveTranscriptText text={view.transcript} /> : null}
    </div>
  );
}
