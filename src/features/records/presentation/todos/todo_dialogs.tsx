import type { ReactNode } from 'react';
import { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';
import { RecurrenceRule } from '../../domain/record/record_enums';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { todoCalendarDateLabel } from '../../domain/record/todo_date_groups';
import { RecordIcon, type RecordIconName } from '../shared/record_icons';
import { completionNeedsQuestion } from './todo_dialogs_module';

// Each question only answers; the caller makes the change.

export const DailyTaskDeleteAction = { occurrence: 'occurrence', series: 'series' } as const;
/**
 * The union of the two string values, under the same name as the constant, so callers can use
 * either the constant or the plain string.
 */
export type DailyTaskDeleteAction = (typeof DailyTaskDeleteAction)[keyof typeof DailyTaskDeleteAction];

type DialogContext = Pick<ScreenContext, 'navigator'>;

/**
 * The three WebKit box properties work only together with hidden overflow; drop one and a long
 * title is no longer cut after the given number of lines.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * Describes one row of the scope dialog: how it looks and which answer it gives.
 */
interface ScopeAction {
  /**
   * Serves both as the React list key and as the button's test id, so it must be unique within the
   * dialog.
   */
  readonly key: string;
  readonly icon: RecordIconName;
  readonly title: string;
  readonly description: string;
  readonly color: string;
  readonly action: DailyTaskDeleteAction;
}

/** This occurrence or the whole series; null when cancelled or dismissed. */
export async function showDailyTaskDeleteDialog(
  context: DialogContext,
  item: RecordItem,
  occurrenceDate: LocalDateTime,
  now: LocalDateTime = LocalDateTime.now(),
): Promise<DailyTaskDeleteAction | null> {
  // Held in one variable so that the buttons pop the same navigator the dialog was shown on.
  const root = context.navigator.root;
  // Changes the wording and icon, but not the answer: both forms return occurrence. A caller that
  // must treat a completed day differently has to check that itself.
  const completed = item.isCompletedForDate(occurrenceDate);
  const dayLabel = todoCalendarDateLabel(dayOf(occurrenceDate), now, { completed });
  // The first row depends on completion, the second is fixed. For an open occurrence on the
  // current day the title reads 跳过今天; for a completed one it offers to delete the completion
  // record.
  const actions: ScopeAction[] = [
    completed
      ? { key: 'deleteDailyOccurrence', icon: 'removeDone', title: '删除这次完成记录', description: '其它记录保留，这次不再提醒', color: colorVar('primary'), action: 'occurrence' }
      : { key: 'deleteDailyOccurrence', icon: 'eventBusy', title: `跳过${dayLabel}`, description: '这次不再提醒，之后照常', color: colorVar('primary'), action: 'occurrence' },
    { key: 'deleteDailySeries', icon: 'delete', title: '删除整个任务', description: '停止重复，保留完成记录', color: colorVar('error'), action: 'series' },
  ];
  const answer = await showDialog<DailyTaskDeleteAction>(root, {
    name: 'dailyTaskDeleteDialog',
    // The outer box leaves 48 pixels of the width free up to a limit of 440, so a 360 wide screen
    // gives 312. When the content is taller than the space, the box scrolls.
    build: () => (
      <div style={{ width: 'calc(100% - 48px)', maxWidth: 440, maxHeight: '100%', overflow: 'auto' }}>
        <AlertDialog
          id="dailyTaskDeleteDialog"
          title={item.recurrence === RecurrenceRule.daily ? '日常任务' : '重复待办'}
          actions={<TextButton testId="cancelDailyDelete" onClick={() => root.pop()}>取消</TextButton>}
        >
          <div style={{ width: '100%', maxWidth: 360 }}>
            <p data-testid="dailyTaskDeleteSubtitle" style={{ margin: '0 0 12px', ...clamp(2) }}>
              {completed ? `${dayLabel} · ${item.title}` : item.title}
            </p>
            {actions.map((choice, index) => (
              <div key={choice.key}>
                {index > 0 && <hr style={{ border: 'none', borderTop: `1px solid ${colorVar('outlineVariant')}`, margin: '4px 0' }} />}
                <ScopeChoice choice={choice} onPress={() => root.pop(choice.action)} />
              </div>
            ))}
          </div>
        </AlertDialog>
      </div>
    ),
  });
  // A cancel pops without a value, so the missing answer is turned into the null that the return
  // type promises.
  return answer ?? null;
}

/**
 * A whole row as one native button, so icon, title and description all respond to a press and the
 * keyboard works too. The title takes the same colour as the icon, which sets the series deletion
 * apart from the milder choice.
 */
function ScopeChoice({ choice, onPress }: { readonly choice: ScopeAction; readonly onPress: () => void }) {
  return (
    <button
      type="button"
      data-testid={choice.key}
      onClick={onPress}
      style={{ display: 'flex', width: '100%', gap: 14, alignItems: 'center', padding: '12px 4px', border: 'none', background: 'transparent', textAlign: 'start', cursor: 'pointer', font: 'inherit' }}
    >
      <RecordIcon name={choice.icon} color={choice.color} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ color: choice.color, fontWeight: 600, fontSize: 16 }}>{choice.title}</span>
        <span style={{ color: colorVar('onSurfaceVariant'), fontSize: 14 }}>{choice.description}</span>
      </span>
    </button>
  );
}

/**
 * The shared frame for questions with two buttons. The name is used for both the route and the
 * dialog id, and the two keys become the buttons' test ids. With equalWidth the button row fills
 * the dialog and each button takes half; otherwise they keep their natural size.
 */
async function askYesNo(
  context: DialogContext,
  options: { readonly name: string; readonly title: string; readonly body: ReactNode; readonly cancelKey: string; readonly confirmKey: string; readonly confirm: string; readonly danger?: boolean; readonly equalWidth?: boolean },
): Promise<boolean> {
  const root = context.navigator.root;
  const answer = await showDialog<boolean>(root, {
    name: options.name,
    build: () => (
      <AlertDialog
        id={options.name}
        title={options.title}
        actions={
          <div style={{ display: 'flex', gap: 8, width: options.equalWidth ? '100%' : undefined }}>
            <TextButton testId={options.cancelKey} onClick={() => root.pop(false)} style={options.equalWidth ? { flex: 1 } : undefined}>
              取消
            </TextButton>
            <FilledButton testId={options.confirmKey} danger={options.danger} onClick={() => root.pop(true)} style={options.equalWidth ? { flex: 1 } : undefined}>
              {options.confirm}
            </FilledButton>
          </div>
        }
      >
        {options.body}
      </AlertDialog>
    ),
  });
  // The strict comparison makes a dismissal, which brings no value, count as a no. Only the
  // confirm button can produce true.
  return answer === true;
}

/** True only when the user pressed 删除. */
export function confirmActiveTodoDeletion(context: DialogContext, item: RecordItem): Promise<boolean> {
  // The title is cut after three lines so that a long one cannot push the warning and the buttons
  // far down.
  return askYesNo(context, {
    name: 'activeTodoDeleteDialog',
    title: '删除待办？',
    body: (
      <>
        <p data-testid="activeTodoDeleteTitle" style={{ margin: '0 0 8px', color: colorVar('onSurface'), ...clamp(3) }}>
          {item.title}
        </p>
        <p style={{ margin: 0 }}>删除后，这条待办及其后续跟进提醒都会移除。</p>
      </>
    ),
    cancelKey: 'cancelActiveTodoDelete',
    confirmKey: 'confirmActiveTodoDelete',
    confirm: '删除',
    danger: true,
    equalWidth: true,
  });
}

/** True at once unless a future occurrence of a recurring todo would be completed early; then the user's answer. */
export function confirmDailyCompletion(
  context: DialogContext,
  item: RecordItem,
  occurrenceDate: LocalDateTime,
  now: LocalDateTime,
): Promise<boolean> {
  if (!completionNeedsQuestion(item, occurrenceDate, now)) return Promise.resolve(true);
  const day = dayOf(occurrenceDate);
  return askYesNo(context, {
    name: 'earlyDailyCompletionDialog',
    title: '提前完成？',
    body: (
      <p data-testid="earlyDailyCompletionText" style={{ margin: 0 }}>
        {`这是${todoCalendarDateLabel(day, now)}的「${item.title}」。提前完成后，当天不会再提醒。`}
      </p>
    ),
    cancelKey: 'cancelEarlyDailyCompletion',
    confirmKey: 'confirmEarlyDailyCompletion',
    confirm: '提前完成',
  });
}
