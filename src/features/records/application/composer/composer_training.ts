import type { LocalDateTime } from '../../../../core/date';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import type { RecordItem } from '../../domain/record/record_item';
import type { ComposerServices } from './composer_services';

export type TrainingStatus = 'saved' | 'dismissed' | 'viewed' | 'not_shown' | 'applied' | 'cancelled' | 'noMatch' | 'failed';

export interface TrainingRecordInput {
  readonly category: string;
  readonly isUrgent: boolean;
  readonly recurrence: string;
  readonly remindAt: LocalDateTime | null;
  readonly scheduledDate: LocalDateTime | null;
  readonly text: string;
  readonly timeSlot: string;
  readonly endAt: LocalDateTime | null;
}

/** The fields of one saved record as the training sample keeps them. */
export function trainingRecordFields(input: TrainingRecordInput): Record<string, unknown> {
  return {
    category: input.category,
    is_urgent: input.isUrgent,
    recurrence: input.recurrence,
    remind_at: input.remindAt?.toIso() ?? null,
    scheduled_date: input.scheduledDate?.toIso() ?? null,
    text: input.text,
    time_slot: input.timeSlot,
    end_at: input.endAt?.toIso() ?? null,
  };
}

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

export function trainingExpenseBatchFields(batch: ExpenseBatchDraft): Record<string, unknown> {
  return {
    intent: 'expense_batch',
    items: batch.entries.map((e) => ({
      amount_cents: e.amountCents ?? null,
      category: e.category,
      occurred_date: e.occurredDate.toIso(),
      description: e.description,
    })),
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
