import type { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ReminderReviewTimes } from '../../domain/capture/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';
import { showRecordEditor } from '../editor/record_editor_sheet';

export const TodoDetailAction = { updated: 'updated', start: 'start', complete: 'complete', skip: 'skip', delete: 'delete', snooze: 'snooze' } as const;
export type TodoDetailAction = (typeof TodoDetailAction)[keyof typeof TodoDetailAction];

/** What the todo detail sheet asks its caller to do, with the values that action needs. */
export interface TodoDetailResult {
  readonly action: TodoDetailAction;
  readonly updatedItem?: RecordItem | null;
  readonly startOccurrenceDate?: LocalDateTime | null;
  readonly completeOccurrenceDate?: LocalDateTime | null;
  readonly skipOccurrenceDate?: LocalDateTime | null;
  readonly snoozeDuration?: number | null;
  readonly snoozeUntil?: LocalDateTime | null;
  readonly snoozeOccurrenceDate?: LocalDateTime | null;
}

/** PLACEHOLDER of the todo detail sheet until it lands: opens the record editor, whose edit comes back as an update. */
export async function showTodoDetail(
  context: Pick<ScreenContext, 'navigator'>,
  record: RecordItem,
  _options: { readonly reviewTimes: ReminderReviewTimes },
): Promise<TodoDetailResult | null> {
  const edited = await showRecordEditor(context, record);
  return edited ? { action: TodoDetailAction.updated, updatedItem: edited } : null;
}
