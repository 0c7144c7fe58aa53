import { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { showBottomSheet, useNavigator } from '../../../../toolkit/navigation';
import type { ProviderReader } from '../../../../toolkit/state';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { TodoMutationOutcome, type TodoMutationDraft } from '../../domain/query/todo_mutation_draft';
import { RecurrenceRule } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { formatScheduleLabel } from '../todos/schedule_label';
import { showPromptDialog } from './prompt_dialog';

/**
 * The messages use these names only for repeating rules; none has its own wording where it
 * matters.
 */
const RECURRENCE_NAMES: Record<RecurrenceRule, string> = { none: '不重复', daily: '每日', weekly: '每周', monthly: '每月' };

function scheduleOf(record: RecordItem, now: LocalDateTime): string {
  return formatScheduleLabel(record.snoozedUntil ?? record.remindAt, record.scheduledDate, record.timeSlot, {
    now,
    recurrence: record.recurrence,
    recurrenceDay: record.recurrenceDay,
  });
}

/**
 * Tapping a row pops the sheet with that record, which becomes the result of showBottomSheet.
 * Closing the sheet without a tap gives no record, and the caller treats that as cancelled.
 */
function CandidateSheet({ candidates }: { readonly candidates: readonly RecordItem[] }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Read once per render, so that all rows are labelled against the same moment.
  const now = LocalDateTime.now();
  return (
    <div data-testid="todoMutationCandidates" style={{ padding: '0 8px 16px' }}>
      <h2 style={{ margin: '0 16px 8px', ...scaledTextCss(theme.text.titleMedium) }}>请选择要修改的待办</h2>
      <div style={{ maxHeight: 480, overflowY: 'auto' }}>
        {candidates.map((record) => (
          <button
            key={record.id}
            type="button"
            className="corvo-button"
            data-testid={`todoMutationCandidate-${record.id}`}
            onClick={() => navigator.pop(record)}
            style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 14, padding: '12px 16px', textAlign: 'start', borderRadius: 12 }}
          >
            <AppIcon name={record.recurrence === RecurrenceRule.none ? 'circle' : 'repeat'} size={22} color={colorVar('primary')} />
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ ...scaledTextCss(theme.text.bodyLarge) }}>{record.title}</span>
              <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>{scheduleOf(record, now)}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Finds, chooses, confirms and saves a spoken change of one pending todo's repetition. */
export async function handleTodoMutation(context: ScreenContext, reader: ProviderReader, draft: TodoMutationDraft): Promise<TodoMutationOutcome> {
  let records: readonly RecordItem[];
  try {
    records = await reader.read(recordItemsProvider.future);
  } catch {
    if (context.mounted()) AppToast.show(context, '待办读取失败，请重试', { tone: 'error' });
    return TodoMutationOutcome.failed;
  }
  // Nobody is left to choose or confirm once the screen is gone, so the change is dropped.
  if (!context.mounted()) return TodoMutationOutcome.cancelled;
  const candidates = draft.findCandidates(records);
  if (candidates.length === 0) {
    AppToast.show(context, '没有找到匹配的未完成待办，请换一种说法');
    return TodoMutationOutcome.noMatch;
  }
  const chosen =
    candidates.length === 1
      ? candidates[0]
      : await showBottomSheet<RecordItem>(context.navigator.root, { name: 'todoMutationCandidates', build: () => <CandidateSheet candidates={candidates} /> });
  if (!chosen || !context.mounted()) return TodoMutationOutcome.cancelled;
  const rule = draft.rule;
  const name = RECURRENCE_NAMES[rule];
  const title = chosen.title;
  if (!draft.changes(chosen)) {
    AppToast.show(context, rule === RecurrenceRule.none ? `“${title}”当前没有重复` : `“${title}”已经是${name}待办`);
    return TodoMutationOutcome.applied;
  }
  const confirmed = await showPromptDialog(context, {
    name: 'todoMutationConfirm',
    title: rule === RecurrenceRule.none ? '取消重复？' : `设为${name}待办？`,
    text: rule === RecurrenceRule.none ? `“${title}”将恢复为单次待办。` : `“${title}”将沿用当前安排，${name}重复。`,
    actions: [
      { label: '取消', value: false },
      { label: '确认修改', value: true, emphasised: true, icon: 'check', testId: 'confirmTodoMutation' },
    ],
  });
  // Covers both the cancel button, which gives false, and a dismissal, which gives null.
  if (confirmed !== true || !context.mounted()) return TodoMutationOutcome.cancelled;
  try {
    await reader.read(recordItemsProvider.notifier).updateItem(draft.applyTo(chosen));
  } catch {
    if (context.mounted()) AppToast.show(context, '待办修改失败，请重试', { tone: 'error' });
    return TodoMutationOutcome.failed;
  }
  // The update is stored by now, so a closed screen only suppresses the message and the outcome
  // stays applied.
  if (context.mounted()) {
    AppToast.show(context, rule === RecurrenceRule.none ? `已取消“${title}”的重复` : `已将“${title}”设为${name}待办`, { tone: 'success' });
  }
  return TodoMutationOutcome.applied;
}
