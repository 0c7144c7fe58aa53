import { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, OutlinedButton, TextButton } from '../../../../core/presentation/widgets';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { showRecordEditor } from '../editor/record_editor_sheet';
import { RecordDetailDialog, showRecordDetail } from '../shared/record_detail';
import { formatScheduleLabel } from './schedule_label';

export const TodoDetailAction = { updated: 'updated', start: 'start', complete: 'complete', skip: 'skip', delete: 'delete', snooze: 'snooze' } as const;
export type TodoDetailAction = (typeof TodoDetailAction)[keyof typeof TodoDetailAction];

export const TodoDetailMode = { view: 'view', edit: 'edit' } as const;
export type TodoDetailMode = (typeof TodoDetailMode)[keyof typeof TodoDetailMode];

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

export interface TodoDetailOptions {
  readonly reviewTimes?: ReminderReviewTimes;
  readonly initialMode?: TodoDetailMode;
  readonly occurrenceDate?: LocalDateTime | null;
  readonly now?: () => LocalDateTime;
}

/** The occurrence the sheet shows, fixed when it opens. */
export function detailOccurrence(record: RecordItem, now: LocalDateTime, given?: LocalDateTime | null): LocalDateTime {
  if (given != null) return dayOf(given);
  if (record.snoozedOccurrenceDate != null) return dayOf(record.snoozedOccurrenceDate);
  if (!record.isRecurring) return dayOf(now);
  return dayOf(record.pendingOccurrenceDate(now));
}

/** Shows one occurrence of a todo; it changes nothing itself, the caller applies the result. */
export async function showTodoDetail(
  context: Pick<ScreenContext, 'navigator' | 'environment'>,
  record: RecordItem,
  options: TodoDetailOptions = {},
): Promise<TodoDetailResult | null> {
  const clock = options.now ?? (() => LocalDateTime.now());
  const reviewTimes = options.reviewTimes ?? ReminderReviewTimes.defaults;
  const occurrence = detailOccurrence(record, clock(), options.occurrenceDate);
  const edit = async (): Promise<TodoDetailResult | null> => {
    const edited = await showRecordEditor(context, record, { title: '编辑待办', occurrenceDate: occurrence, now: clock });
    return edited ? { action: TodoDetailAction.updated, updatedItem: edited } : null;
  };
  if (options.initialMode === TodoDetailMode.edit) return edit();

  const root = context.navigator.root;
  let busy = false;
  const close = (result: TodoDetailResult) => {
    if (busy) return;
    busy = true;
    root.pop(result);
  };
  const schedule = formatScheduleLabel(record.remindAt, record.scheduledDate, record.timeSlot, {
    now: clock(),
    recurrence: record.recurrence,
    recurrenceDay: record.recurrenceDay,
    endAt: record.endAt,
    occurrenceDate: record.isRecurring ? occurrence : undefined,
    reviewTimes,
  });
  const result = await showRecordDetail<TodoDetailResult | 'edit'>(context, () => (
    <RecordDetailDialog
      header={<h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{record.title}</h2>}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <p data-testid="todoDetailSchedule" style={{ margin: 0 }}>{schedule}</p>
          {record.detail != null && record.detail.trim() !== '' && <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{record.detail}</p>}
        </div>
      }
      footer={
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' }}>
          <TextButton testId="todoDetailEdit" onClick={() => !busy && ((busy = true), root.pop('edit'))}>编辑</TextButton>
          {record.isRecurring ? (
            <TextButton testId="todoDetailSkip" onClick={() => close({ action: TodoDetailAction.skip, skipOccurrenceDate: occurrence })}>跳过这次</TextButton>
          ) : (
            <TextButton testId="todoDetailDelete" onClick={() => close({ action: TodoDetailAction.delete })}>删除</TextButton>
          )}
          <OutlinedButton testId="todoDetailStart" onClick={() => close({ action: TodoDetailAction.start, startOccurrenceDate: occurrence })}>现在去办</OutlinedButton>
          <FilledButton testId="todoDetailComplete" onClick={() => close({ action: TodoDetailAction.complete, completeOccurrenceDate: occurrence })}>完成</FilledButton>
        </div>
      }
    />
  ));
  if (result === 'edit') return edit();
  return result ?? null;
}
