import { sha256HexOfText } from './training_json';

/** One sample waiting for upload; times in microseconds since 1970. */
export interface PendingTrainingUpload {
  readonly id: string;
  readonly pendingSinceMicros: number;
  readonly attemptedAtMicros: number | null;
}

const SECOND = 1_000_000;
const FRESH_WAIT = 172_800 * SECOND;
const EARLY_AFTER = 2 * SECOND;
const RETRY_AFTER = 30 * SECOND;
const EARLY_COUNT = 10;

/** When samples go up: two days after the earliest is ready, soon after ten are, half a minute after a failed attempt. */
export const TrainingUploadSchedule = {
  /** 0 to 30 s, fixed per sample id, so that devices do not all call at once. */
  jitterMicros(sampleId: string): number {
    return (parseInt(sha256HexOfText(sampleId).slice(0, 2), 16) % 31) * SECOND;
  },

  dueAtMicros(pending: readonly PendingTrainingUpload[]): number | null {
    if (pending.length === 0) return null;
    const fresh = pending.filter((p) => p.attemptedAtMicros === null).sort((a, b) => a.pendingSinceMicros - b.pendingSinceMicros);
    let due: number | null = null;
    const first = fresh[0];
    if (first !== undefined) {
      const jitter = TrainingUploadSchedule.jitterMicros(first.id);
      due = first.pendingSinceMicros + FRESH_WAIT + jitter;
      const tenth = fresh[EARLY_COUNT - 1];
      if (tenth !== undefined) due = Math.min(due, tenth.pendingSinceMicros + EARLY_AFTER + jitter);
    }
    for (const p of pending) {
      if (p.attemptedAtMicros === null) continue;
      const retry = p.attemptedAtMicros + RETRY_AFTER + TrainingUploadSchedule.jitterMicros(p.id);
      if (due === null || retry < due) due = retry;
    }
    return due;
  },

  /** A due time already passed becomes this long from now. */
  overdueDelayMicros(firstPendingId: string): number {
    return EARLY_AFTER + TrainingUploadSchedule.jitterMicros(firstPendingId);
  },
};
