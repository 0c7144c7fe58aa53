/*
 * Checks the due-time arithmetic of TrainingUploadSchedule on hand-built samples. The jitter is
 * pinned first, because the later expectations add it to waits written out as plain seconds.
 */
import { describe, expect, it } from 'vitest';
import { TrainingUploadSchedule, type PendingTrainingUpload } from './training_upload_schedule';

const S = 1_000_000;
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const fresh = (n: number, at: number): PendingTrainingUpload => ({ id: uuid(n), pendingSinceMicros: at, attemptedAtMicros: null });

describe('TrainingUploadSchedule', () => {
  it('jitters 0 to 30 s by the first digest byte', () => {
    // SHA-256 of uuid(0) begins DB: 219 % 31 = 2.
    expect(TrainingUploadSchedule.jitterMicros(uuid(0))).toBe(2 * S);
    for (let n = 0; n < 200; n++) {
      const jitter = TrainingUploadSchedule.jitterMicros(uuid(n));
      expect(jitter % S).toBe(0);
      expect(jitter).toBeGreaterThanOrEqual(0);
      expect(jitter).toBeLessThanOrEqual(30 * S);
    }
  });

  it('waits 48 hours for nine samples and 2 s after the tenth, each with the earliest sample’s jitter', () => {
    // Ids run down from 9 to 1 while times run up from 100 s to 108 s, so the earliest sample has
    // the highest id.
    const nine = Array.from({ length: 9 }, (_, i) => fresh(9 - i, (100 + i) * S));
    const earliest = nine.at(0)!;
    const jitter = TrainingUploadSchedule.jitterMicros(earliest.id);
    expect(TrainingUploadSchedule.dueAtMicros(nine)).toBe(100 * S + 172_800 * S + jitter);
    // 502 s plus jitter beats the 48-hour time, 172,900 s plus the same jitter.
    const ten = [...nine, fresh(50, 500 * S)];
    expect(TrainingUploadSchedule.dueAtMicros(ten)).toBe(500 * S + 2 * S + jitter);
  });

  it('retries a failed sample 30 s plus its own jitter after the attempt, whichever comes first', () => {
    const attempted: PendingTrainingUpload = { id: uuid(7), pendingSinceMicros: 0, attemptedAtMicros: 1_000 * S };
    // The fresh sample would wait until 172,800 s plus jitter, so the retry wins.
    expect(TrainingUploadSchedule.dueAtMicros([fresh(1, 0), attempted])).toBe(1_030 * S + TrainingUploadSchedule.jitterMicros(uuid(7)));
    expect(TrainingUploadSchedule.dueAtMicros([])).toBeNull();
  });
});
