/*
 * Turns a recording's elapsed microseconds into a label, either a running clock or a countdown,
 * and draws it as a pill. The text, the spoken form and the warning flag are worked out together,
 * so that the colours and the accessible name agree with what is shown.
 */
import type { CSSProperties } from 'react';
import { colorVar, textStyleCss, useAppTheme, type AppTextStyle } from '../../../../core/theme';
import { voiceRecordingWarningSeconds } from '../../domain/voice/voice_recording_warning';

const WIDEST_COUNTDOWN = '还剩 10 秒';

/** "mm:ss" of the whole minutes and the seconds left over. */
export function formatRecordingClock(elapsedMicros: number): string {
  // Part seconds are dropped and negative times count as zero: 65,900,000 gives 65 seconds, shown
  // as "01:05". Minutes do not roll over into hours, so a full hour reads "60:00".
  const seconds = Math.max(0, Math.floor(elapsedMicros / 1_000_000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export interface VoiceRecordingLabel {
  readonly text: string;
  /**
   * Read out in place of `text`, which is hidden from assistive technology.
   */
  readonly spoken: string;
  readonly warning: boolean;
}

export function voiceRecordingLabel(elapsedMicros: number, showLimitWarning: boolean): VoiceRecordingLabel {
  const seconds = voiceRecordingWarningSeconds(elapsedMicros, showLimitWarning);
  // Null means no countdown is due, so the plain clock is shown.
  if (seconds === null) {
    const text = formatRecordingClock(elapsedMicros);
    return { text, spoken: `已录音 ${text}`, warning: false };
  }
  // At zero the wording changes, so the label never reads "还剩 0 秒".
  const text = seconds > 0 ? `还剩 ${seconds} 秒` : '即将结束';
  return { text, spoken: `${text}，录音结束后自动整理`, warning: true };
}

/** The recording time, turning into a countdown through the budget's last ten seconds. */
export function VoiceRecordingTime({ elapsed, showLimitWarning, textStyle }: { elapsed: number; showLimitWarning: boolean; textStyle?: AppTextStyle }) {
  const theme = useAppTheme();
  const style = textStyle ?? theme.text.labelMedium;
  const label = voiceRecordingLabel(elapsed, showLimitWarning);
  // Digits of equal width keep the text steady as it counts. The warning's bold weight matches
  // that of the hidden width holder.
  const box: CSSProperties = {
    ...textStyleCss(style),
    position: 'relative',
    display: 'inline-block',
    flex: 'none',
    padding: '2px 8px',
    borderRadius: 999,
    whiteSpace: 'nowrap',
    fontVariantNumeric: 'tabular-nums',
    textAlign: 'right',
    color: label.warning ? colorVar('error') : colorVar('onSurfaceVariant'),
    fontWeight: label.warning ? 700 : style.fontWeight,
    background: label.warning ? 'color-mix(in srgb, var(--corvo-color-error) 14%, transparent)' : 'transparent',
  };
  return (
    <span data-testid="voiceRecordingTimeLabel" role="timer" aria-label={label.spoken} style={box}>
      {/* The widest countdown, invisible, holds the width so counting never moves the neighbours. */}
      <span aria-hidden="true" style={{ visibility: 'hidden', fontWeight: 700, display: 'block', height: 0, overflow: 'hidden' }}>
        {WIDEST_COUNTDOWN}
      </span>
      <span aria-hidden="true">{label.text}</span>
    </span>
  );
}
