import { trainingExpenseBatchFields, trainingFieldsOfRecord, trainingRecordFields } from '../../data/training/training_normalized_result';
import type { RecordItem } from '../../domain/record/record_item';
import type { ComposerServices } from './composer_services';

export { trainingExpenseBatchFields, trainingRecordFields };

export type TrainingStatus = 'saved' | 'dismissed' | 'viewed' | 'not_shown' | 'applied' | 'cancelled' | 'noMatch' | 'failed';

export function trainingTodoBatchFinal(saved: readonly RecordItem[]): Record<string, unknown> {
  return { intent: 'todo_batch', items: saved.map(trainingFieldsOfRecord) };
}

/** The saved record of the composer's fields, as its training sample's final answer. */
export function trainingRecordFinal(saved: Parameters<typeof trainingRecordFields>[0]): Record<string, unknown> {
  return { intent: 'record', record: trainingRecordFields(saved) };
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
