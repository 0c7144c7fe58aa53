import type { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ReminderReviewTimes } from '../../domain/capture/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';
import { showRecordEditor } from '../editor/record_editor_placeholder';

/** What the todo detail sheet asks its caller to do, with the values of that action. */
export type TodoDetailResult =
  | { readonly action: 'updated'; readonly record: RecordItem }
  | { readonly action: 'start'; readonly occurrence: LocalDateTime | null }
  | { readonly action: 'complete'; readonly occurrence: LocalDateTime | null }
  | { readonly action: 'skip'; readonly occurrence: LocalDateTime | null }
  | { readonly action: 'delete' }
  | {
      readonly action: 'snooze';
      readonly durationMs: number | null;
      readonly occurrence: LocalDateTime | null;
      readonly chosenTime: LocalDateTime | null;
    };

/** PLACEHOLDER of the todo detail sheet until it lands: opens the record editor, whose edit comes back as an update. */
export async function showTodoDetail(
  context: Pick<ScreenContext, 'navigator'>,
  record: RecordItem,
  _options: { readonly reviewTimes: ReminderReviewTimes },
): Promise<TodoDetailResult | null> {
  const edited = await showRecordEditor(context, record);
  return edited ? { action: 'updated', record: edited } : null;
}
