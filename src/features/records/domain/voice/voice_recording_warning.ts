import { VOICE_BUDGET_MICROS } from './voice_capture_session';

const WARNING_MICROS = 10_000_000;

/**
 * Whole seconds left of the voice budget, rounded up, during its last 10 s
 * (0 once it is used up); null before that or without warnings.
 */
export function voiceRecordingWarningSeconds(elapsedMicros: number, showLimitWarning: boolean): number | null {
  if (!showLimitWarning) return null;
  const remaining = VOICE_BUDGET_MICROS - elapsedMicros;
  if (remaining > WARNING_MICROS) return null;
  if (remaining <= 0) return 0;
  return Math.ceil(remaining / 1_000_000);
}
