import { trainingExpenseBatchFields, trainingRecordFields } from '../../data/training/training_normalized_result';
import type { CaptureDraft } from '../../domain/capture/capture_draft';
import type { RecordItem } from '../../domain/record/record_item';
import type { ComposerServices } from './composer_services';

export { trainingExpenseBatchFields, trainingRecordFields };

export type TrainingStatus = 'saved' | 'dismissed' | 'viewed' | 'not_shown' | 'applied' | 'cancelled' | 'noMatch' | 'failed';

export function trainingTodoBatchFinal(saved: readonly RecordItem[]): Record<string, unknown> {
  return {
    intent: 'todo_batch',
    items: saved.map((r) =>
      trainingRecordFields({
        category: 'todo',
        isUrgent: r.isUrgent,
        recurrence: r.recurrence,
        remindAt: r.remindAt,
        scheduledDate: r.scheduledDate,
        text: r.title,
        timeSlot: r.timeSlot,
        endAt: r.endAt,
      }),
    ),
  };
}

/** The saved record of the composer's fields, as its training sample's final answer. */
export function trainingRecordFinal(saved: Parameters<typeof trainingRecordFields>[0]): Record<string, unknown> {
  return { intent: 'record', record: trainingRecordFields(saved) };
}

/** A reminder saved without details: a todo of this title at the draft's time. */
export function trainingReminderOnlyFinal(draft: CaptureDraft, title: string): Record<string, unknown> {
  return {
    intent: 'record',
    record: {
      category: 'todo',
      is_urgent: draft.isUrgent,
      recurrence: 'none',
      remind_at: draft.remindAt?.toIso() ?? null,
      scheduled_date: draft.scheduledDate?.toIso() ?? null,
      text: title,
      time_slot: 'specific',
      end_at: null,
    },
  };
}

/** Reports how a capture ended; a report never fails the caller. */
export async function reportTrainingOutcome(
  services: Pick<ComposerServices, 'updateTrainingSample'>,
  sampleId: string | null,
  status: TrainingStatus,
  final?: Record<string, unknown>,
): Promise<void> {
  try {
    await services.updateTrainingSample(sampleId, { outcome: final === undefined ? { status } : { status, final } });
  } catch {
    // Training reports are best effort.
  }
}
