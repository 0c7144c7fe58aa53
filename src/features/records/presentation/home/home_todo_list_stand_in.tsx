// Stands in for the todo list view until it lands: the pending todos, filtered
// by the inline search, each with its schedule and a completion check.
import { LocalDateTime } from '../../../../core/date';
import { CircleCheck, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { ItemCategory, TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { formatScheduleLabel } from '../todos/schedule_label';

export interface HomeTodoListProps {
  readonly records: readonly RecordItem[];
  readonly searchText: string;
  /**
   * The day passed is the snoozed occurrence if there is one, else the scheduled date, else the
   * moment of the tap.
   */
  readonly onToggle: (record: RecordItem, occurrenceDate: LocalDateTime) => void;
}

export function HomeTodoList({ records, searchText, onToggle }: HomeTodoListProps) {
  const theme = useAppTheme();
  const words = searchText.trim().toLowerCase();
  // The line break between title and detail keeps a word from matching across the two: with title
  // "买菜" and detail "去市场", a search for "菜去" finds nothing. A missing detail becomes empty text,
  // so it adds nothing to match.
  const todos = records.filter(
    (record) => record.category === ItemCategory.todo && record.status === TaskStatus.pending && (words === '' || `${record.title}\n${record.detail ?? ''}`.toLowerCase().includes(words)),
  );
  if (todos.length === 0) {
    return (
      <p data-testid="homeTodosEmpty" style={{ margin: '48px 0', textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
        {words === '' ? '还没有待办' : '没有找到相关待办'}
      </p>
    );
  }
  return (
    <ul data-testid="homeTodoList" style={{ listStyle: 'none', margin: 0, padding: '8px 0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {todos.map((item) => (
        <li key={item.id} data-testid={`homeTodo-${item.id}`} style={{ display: 'flex', gap: 10, alignItems: 'flex-start', background: colorVar('surfaceContainer'), borderRadius: 12, padding: '12px 14px' }}>
          <CircleCheck checked={false} label={`完成“${item.title}”`} testId={`completeTodo-${item.id}`} onChange={() => onToggle(item, item.snoozedOccurrenceDate ?? item.scheduledDate ?? LocalDateTime.now())} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ overflowWrap: 'anywhere', ...scaledTextCss(theme.text.bodyLarge) }}>{item.title}</div>
            <div style={{ marginTop: 2, color: colorVar('primary'), ...scaledTextCss(theme.text.bodySmall) }}>
              {formatScheduleLabel(item.remindAt, item.scheduledDate, item.timeSlot, { endAt: item.endAt, recurrence: item.recurrence, recurrenceDay: item.recurrenceDay })}
            </div>
          </div>
        </li>
      ))}
    </ul>
  );
}
