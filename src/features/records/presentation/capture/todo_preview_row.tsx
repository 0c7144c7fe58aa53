/*
 * Draws one draft of the batch review and passes clicks back to its owner through onToggle and
 * onEdit. It keeps no state: the selection comes in as a prop and changes only colours, muting and
 * the extra line under the schedule. The schedule text and the repeat capsule share the recurrence
 * between them, so it is not said twice.
 */
import { LocalDateTime } from '../../../../core/date';
import { CircleCheck, IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { RecurrenceRule } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { formatScheduleLabel } from '../todos/schedule_label';
import { TodoCapsule } from '../todos/todo_capsule';

const REPEAT_CAPSULES: Partial<Record<RecurrenceRule, string>> = { daily: '日常', weekly: '周常', monthly: '月常' };

export interface TodoPreviewRowProps {
  readonly draft: RecordItem;
  /**
   * One-based; it is used only in the spoken label of the row.
   */
  readonly position: number;
  readonly selected: boolean;
  /**
   * The moment against which the schedule label is worded, in place of the real current time.
   */
  readonly referenceTime: LocalDateTime;
  readonly onToggle: () => void;
  readonly onEdit: () => void;
}

/** One todo as it will be saved: include box, title with its repeat capsule, schedule line and edit button. */
export function TodoPreviewRow({ draft, position, selected, referenceTime, onToggle, onEdit }: TodoPreviewRowProps) {
  const theme = useAppTheme();
  const capsule = REPEAT_CAPSULES[draft.recurrence];
  const schedule = formatScheduleLabel(draft.remindAt, draft.scheduledDate, draft.timeSlot, {
    endAt: draft.endAt,
    now: referenceTime,
    recurrence: draft.recurrence,
    recurrenceDay: draft.recurrenceDay,
    includeRecurrenceLabel: false,
  });
  // A row that is left out stays clickable, so it can still be edited or selected again.
  return (
    <div
      data-testid={`batchItem-${draft.id}`}
      role="group"
      aria-label={`第 ${position} 条待办`}
      onClick={onEdit}
      style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '10px 4px 10px 8px', cursor: 'pointer' }}
    >
      <span onClick={(event) => event.stopPropagation()}>
        <CircleCheck testId={`batchInclude-${draft.id}`} label={`保存${draft.title}`} checked={selected} onChange={onToggle} muted={!selected} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3, padding: '2px 4px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          {/* The check box and the edit button each say the title already. */}
          <span data-testid={`batchTitle-${draft.id}`} aria-hidden="true" style={{ ...scaledTextCss(theme.text.bodyLarge, { sizePx: 16, weight: 500 }), color: selected ? colorVar('onSurface') : colorVar('onSurfaceVariant'), overflowWrap: 'anywhere' }}>
            {draft.title}
          </span>
          {capsule && <TodoCapsule label={capsule} muted={!selected} fixedSize />}
        </div>
        <span data-testid={`batchSchedule-${draft.id}`} style={{ ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }), color: selected ? colorVar('primary') : colorVar('onSurfaceVariant') }}>
          {schedule}
        </span>
        {!selected && <span style={{ ...scaledTextCss(theme.text.bodySmall), color: colorVar('onSurfaceVariant') }}>本次不保存</span>}
      </div>
      <span onClick={(event) => event.stopPropagation()}>
        <IconButton icon="edit" size={20} tooltip={`编辑${draft.title}`} testId={`batchEdit-${draft.id}`} color={colorVar('onSurfaceVariant')} onClick={onEdit} />
      </span>
    </div>
  );
}
