/*
 * Opens one occurrence of a record as a dialog, or goes straight to the editor, and resolves to
 * the action the user chose, or null when there was none. The sheet settles on its occurrence
 * once, then redraws on a timer as the timing status changes. Handlers end in one close function,
 * which pops the root navigator with the result, so a sheet answers at most once. Refs hold the
 * editing, busy and closed flags for handlers to read at once, while state copies of editing and
 * busy drive the redraw. The footer only reports presses back to those handlers.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, IconButton, OutlinedButton, sp, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useAppLifecycleState, useEnvironment } from '../../../../toolkit/environment';
import { useContainer, useMounted, useWatch } from '../../../../toolkit/state';
import { taskFollowUpMinutesProvider } from '../../application/reminders/task_follow_up_minutes_provider';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';
import { todoSkipOccurrenceLabel } from '../../domain/record/todo_skip_label';
import { nextTodoItemTimingRefresh } from '../../domain/record/todo_timing_refresh';
import { showRecordEditor } from '../editor/record_editor_sheet';
import { OriginalRecordText } from '../memos/original_record_text';
import { RecordDetailDialog, showRecordDetail } from '../shared/record_detail';
import { StoredImageStrip } from '../shared/stored_image_strip';
import { formatScheduledDate, formatScheduleLabel } from './schedule_label';
import { confirmActiveTodoDeletion, confirmDailyCompletion } from './todo_dialogs';
import {
  detailOccurrence,
  snoozeResult,
  snoozeTomorrow,
  TODO_KIND_WORDS,
  TodoDetailAction,
  todoDetailFlags,
  TodoDetailMode,
  type TodoDetailResult,
} from './todo_detail_result';
import { TodoCapsule } from './todo_capsule';
import { snoozeChipColumns, TodoSnoozeChips, type TodoSnoozeChip } from './todo_snooze_chips';
import { todoTimingStatusColorFor, todoTimingStatusFor } from './todo_timing_labels';
import { TodoUrgencyCapsule } from './todo_urgency_capsule';

export { detailOccurrence, TodoDetailAction, TodoDetailMode, type TodoDetailResult } from './todo_detail_result';

/**
 * The navigator shows and pops the dialogs; the environment goes along because the record editor
 * and detail dialog are handed this same context.
 */
type Context = Pick<ScreenContext, 'navigator' | 'environment'>;

export interface TodoDetailOptions {
  readonly reviewTimes?: ReminderReviewTimes;
  /**
   * Only the edit mode is tested for; leaving this out or giving another mode opens the detail
   * sheet.
   */
  readonly initialMode?: TodoDetailMode;
  /**
   * Absent and null both leave the choice to detailOccurrence, which works from the record and the
   * current time.
   */
  readonly occurrenceDate?: LocalDateTime | null;
  /** The current local time; the system clock unless a test fixes it. */
  readonly now?: () => LocalDateTime;
}

/**
 * Total width taken off the screen for the card, not the margin of one side.
 */
const CARD_MARGIN = 40;
const CARD_MAX_WIDTH = 560;
/**
 * Shared by the body's side padding and the width sum for the snooze chips, so the two must change
 * together.
 */
const BODY_PADDING = 20;
const THUMBNAIL_SIZE = 76;

/** Shows one occurrence of a todo; it changes nothing itself, the caller applies the result. */
export async function showTodoDetail(context: Context, record: RecordItem, options: TodoDetailOptions = {}): Promise<TodoDetailResult | null> {
  // Kept as a function rather than a single reading, because the sheet can stay open for a long
  // time and needs fresh times for its timer, labels and snoozes.
  const clock = options.now ?? (() => LocalDateTime.now());
  const reviewTimes = options.reviewTimes ?? ReminderReviewTimes.defaults;
  // The edit path never mounts the sheet, so it resolves the occurrence itself. A saved edit comes
  // back as the same updated result the sheet would give, and leaving the editor without a saved
  // item gives null.
  if (options.initialMode === TodoDetailMode.edit) {
    const occurrence = detailOccurrence(record, clock(), options.occurrenceDate);
    AppLogger.instance.info('navigation', `event=todo_editor_open id=${record.id}`);
    const edited = await showRecordEditor(context, record, { title: '编辑待办', reviewTimes, occurrenceDate: occurrence, now: clock });
    return edited ? { action: TodoDetailAction.updated, updatedItem: edited } : null;
  }
  AppLogger.instance.info('navigation', `event=todo_detail_open id=${record.id}`);
  const result = await showRecordDetail<TodoDetailResult>(context, () => (
    <TodoDetailSheet context={context} record={record} occurrenceDate={options.occurrenceDate ?? null} clock={clock} reviewTimes={reviewTimes} />
  ));
  // Closing through the header button passes no result, which is logged as action=none and
  // returned as null.
  AppLogger.instance.info('navigation', `event=todo_detail_close id=${record.id} action=${result?.action ?? 'none'}`);
  return result ?? null;
}

interface TodoDetailSheetProps {
  readonly context: Context;
  readonly record: RecordItem;
  readonly occurrenceDate: LocalDateTime | null;
  readonly clock: () => LocalDateTime;
  readonly reviewTimes: ReminderReviewTimes;
}

function TodoDetailSheet({ context, record, occurrenceDate, clock, reviewTimes }: TodoDetailSheetProps) {
  const theme = useAppTheme();
  const { size, textScale } = useEnvironment();
  const container = useContainer();
  // Only the loading state of this value matters here: it decides whether the start button works
  // and whether the retry button appears. The value itself is not read.
  const followUp = useWatch(taskFollowUpMinutesProvider);
  const lifecycle = useAppLifecycleState();
  const mounted = useMounted();
  // The initializer runs once, so the occurrence stays fixed for the life of the sheet. Without
  // that, a redraw after midnight could switch the sheet to another day while the user is deciding
  // about this one.
  const [occurrence] = useState(() => detailOccurrence(record, clock(), occurrenceDate));
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  // A counter that is never displayed; raising it forces a redraw and, as an effect dependency,
  // arms the next timer.
  const [build, setBuild] = useState(0);
  const editingRef = useRef(false);
  const busyRef = useRef(false);
  // Set once and never cleared. It covers the time after the pop during which the component may
  // still be mounted.
  const closedRef = useRef(false);

  // Code that resumes after an await or a timer checks this before touching state, as the sheet
  // may have closed meanwhile.
  const shown = () => mounted() && !closedRef.current;
  // Both copies are needed: the ref blocks a second press that arrives before React has redrawn,
  // and the state disables the buttons on screen.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  // The closed flag is set before the pop, so a double press cannot pop a second route. Busy is
  // switched on and stays on, which keeps the buttons disabled until the sheet is gone.
  const close = (result?: TodoDetailResult) => {
    if (closedRef.current) return;
    closedRef.current = true;
    setBusyFlag(true);
    context.navigator.root.pop(result);
  };

  // One timer to the next instant the status text or colour changes; none while the editor is open.
  useEffect(() => {
    // Closing the editor turns this flag off, which reruns the effect and arms a timer from the
    // time at that moment.
    if (editing) return;
    const now = clock();
    const at = nextTodoItemTimingRefresh(record, now, { occurrenceDate: occurrence });
    // The extra millisecond lands the redraw just past the change, so it reads the new status and
    // not the old one. If the change is 5000 ms away the delay is 5001; if it already lies in the
    // past, the difference is cut to 0 and the redraw comes after 1 ms.
    const timer = setTimeout(() => {
      if (shown()) setBuild((n) => n + 1);
    }, Math.max(0, at.epochMilliseconds - now.epochMilliseconds) + 1);
    return () => clearTimeout(timer);
    // Re-armed on each rebuild, when the editor closes and when the application returns.
  }, [record, occurrence, clock, editing, lifecycle, build]);

  // One reading per render, so status, colour, schedule and skip label agree with each other. The
  // press handlers read the clock again, since this value can be old by the time of a press.
  const now = clock();
  const flags = todoDetailFlags(record, occurrence);
  // An earlier value does not count while a reload is running or after it failed, so the start
  // button stays disabled until a load ends cleanly.
  const followUpReady = followUp.hasValue && !followUp.hasError && !followUp.isLoading;
  // False during a reload, so the retry button disappears once a retry is loading and returns if
  // that fails too.
  const followUpFailed = followUp.hasError && !followUp.isLoading;

  // Reached from the header button and from the last snooze chip. The ref stops a second editor
  // from opening on a fast double press. Leaving without a saved item keeps the sheet open; a
  // saved item closes it with the updated record.
  const edit = async () => {
    if (editingRef.current || closedRef.current) return;
    editingRef.current = true;
    setEditing(true);
    const edited = await showRecordEditor(context, record, { title: '编辑待办', reviewTimes, occurrenceDate: occurrence, now: clock });
    if (!shown()) return;
    editingRef.current = false;
    setEditing(false);
    if (edited) close({ action: TodoDetailAction.updated, updatedItem: edited });
  };

  // A question asked before closing: busy holds off a second action; an error clears it and is logged, the sheet stays.
  const confirmThenClose = async (operation: string, ask: () => Promise<boolean>, result: TodoDetailResult) => {
    // Tested on the ref, so two presses within the same render still ask only one question.
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      const yes = await ask();
      // The sheet can disappear while the question is open; a yes that arrives after that is
      // dropped.
      if (yes && shown()) close(result);
    } catch (error) {
      AppLogger.instance.error('records', `todo detail ${operation} failed id=${record.id}`, error, error instanceof Error ? error.stack : null);
    } finally {
      // After a yes the closed flag is already set, so this is skipped and the buttons stay
      // disabled. After a no or an error the sheet is still shown and becomes usable again.
      if (shown()) setBusyFlag(false);
    }
  };
  // When no question is needed, confirmDailyCompletion answers true at once and the sheet closes
  // without a second dialog.
  const complete = () =>
    confirmThenClose('complete', () => confirmDailyCompletion(context, record, occurrence, clock()), {
      action: TodoDetailAction.complete,
      completeOccurrenceDate: occurrence,
    });
  // A recurring record is refused here; the footer offers it a skip of this occurrence in place of
  // deletion.
  const remove = () => {
    if (record.isRecurring) return;
    void confirmThenClose('delete', () => confirmActiveTodoDeletion(context, record), { action: TodoDetailAction.delete });
  };
  // Closes without a question, unlike delete and complete. The busy check keeps it from answering
  // while one of those questions is still open.
  const skip = () => {
    if (!record.isRecurring || busyRef.current) return;
    close({ action: TodoDetailAction.skip, skipOccurrenceDate: occurrence });
  };
  // Repeats the condition that disables the button, so the rule holds even if a press gets through
  // before the redraw.
  const start = () => {
    if (busyRef.current || !followUpReady) return;
    close({ action: TodoDetailAction.start, startOccurrenceDate: occurrence });
  };
  // snoozeResult may return nothing for the requested time; the sheet then stays open and no
  // action is reported.
  const snoozeUntil = (until: LocalDateTime, snoozeOccurrence: LocalDateTime | null = null) => {
    const result = snoozeResult(record, occurrence, until, clock(), snoozeOccurrence);
    if (result) close(result);
  };

  // The delays count from the press and not from the render: a sheet opened at 9:00 whose first
  // chip is pressed at 9:10 asks for 9:25.
  const chips: TodoSnoozeChip[] = [
    { key: 'snooze15', label: '15分钟', onPress: () => snoozeUntil(clock().addMinutes(15)) },
    { key: 'snooze60', label: '1小时', onPress: () => snoozeUntil(clock().addMinutes(60)) },
    {
      key: 'snoozeTomorrow',
      label: '明天',
      // The only chip that passes an occurrence of its own along with the time; the two minute
      // chips leave it null.
      onPress: () => {
        const tomorrow = snoozeTomorrow(record, clock());
        snoozeUntil(tomorrow.until, tomorrow.occurrence);
      },
    },
    { key: 'reminderChangeTime', label: '修改时间', onPress: () => void edit() },
  ];
  // Width left for the chips inside the card. A 400 wide screen gives min(360, 560) - 40 = 320;
  // from 600 upwards the card stops growing and the result stays at 520.
  const bodyWidth = Math.min(size.width - CARD_MARGIN, CARD_MAX_WIDTH) - 2 * BODY_PADDING;

  // Completion wins over any timing status. Null means there is nothing to report, and the
  // schedule line then drops its separator too.
  const status = flags.completed ? '已完成' : todoTimingStatusFor(record, now, occurrence);
  const schedule = formatScheduleLabel(record.remindAt, record.scheduledDate, record.timeSlot, {
    now,
    recurrence: record.recurrence,
    recurrenceDay: record.recurrenceDay,
    endAt: record.endAt,
    occurrenceDate: occurrence,
    reviewTimes,
  });
  // The trimmed texts serve only to compare and to test for emptiness; the untrimmed ones are
  // displayed. With the title 跑步, a detail of 跑步 plus a trailing space counts as a repeat and gets
  // no section.
  const title = record.title.trim();
  const detail = record.detail?.trim() ?? '';
  const original = record.originalText.trim();

  // Edit is disabled during a question, but close is not, so the sheet can still be left.
  const header = (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 4px 20px', minHeight: 56 }}>
      <h2 style={{ margin: 0, flex: 1, fontSize: sp(16), fontWeight: 600 }}>待办详情</h2>
      <IconButton icon="edit" tooltip="编辑" testId="todoDetailEdit" disabled={busy} onClick={() => void edit()} />
      <IconButton icon="close" tooltip="关闭" testId="todoDetailClose" onClick={() => close()} />
    </div>
  );

  // Optional sections appear only when they add something: a detail that differs from the title,
  // an original text that differs from both, at least one image, or an occurrence that can be
  // snoozed.
  const body = (
    <div style={{ padding: `16px ${BODY_PADDING}px 20px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div data-testid="todoDetailCapsules" style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        <TodoCapsule label={TODO_KIND_WORDS[record.recurrence]} icon={record.isRecurring ? 'repeat' : undefined} />
        {record.isUrgent && <TodoUrgencyCapsule muted={flags.completed} />}
      </div>
      <h3 data-testid="todoDetailTitle" style={{ margin: 0, fontSize: sp(22), fontWeight: 600, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
        {record.title}
      </h3>
      <p data-testid="todoDetailSchedule" style={{ margin: 0, fontSize: sp(14), lineHeight: 1.45, color: colorVar('onSurfaceVariant') }}>
        {schedule}
        {record.isRecurring && flags.started && ` · 对应${formatScheduledDate(occurrence, now)}`}
        {status != null && (
          <>
            {' · '}
            <span data-testid="todoDetailStatus" style={{ color: todoTimingStatusColorFor(record, now, theme.colors, { occurrenceDate: occurrence }), fontWeight: 500, whiteSpace: 'nowrap' }}>
              {status}
            </span>
          </>
        )}
      </p>
      {detail !== '' && detail !== title && (
        <Section label="补充说明">
          <p data-testid="todoDetailText" style={{ margin: 0, whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: sp(15), lineHeight: 1.5 }}>
            {record.detail}
          </p>
        </Section>
      )}
      {original !== '' && original !== title && original !== detail && (
        <Section label="原始记录">
          <OriginalRecordText
            testId="todoDetailOriginal"
            text={record.originalText}
            excerpt={record.originalHighlightText}
            style={{ display: 'block', fontSize: sp(14), lineHeight: 1.5, color: colorVar('onSurfaceVariant') }}
          />
        </Section>
      )}
      {record.images.length > 0 && (
        <Section label="原始图片">
          <StoredImageStrip images={record.images} size={THUMBNAIL_SIZE} testId="todoDetailImages" />
        </Section>
      )}
      {flags.snoozable && (
        <Section label={flags.started ? '再次延期' : '稍后提醒'}>
          <TodoSnoozeChips chips={chips} columns={snoozeChipColumns(bodyWidth, textScale)} />
        </Section>
      )}
    </div>
  );

  // Without a footer there is no way to start, complete, skip or delete, so an occurrence that is
  // not actionable can only be read, edited or, when the flags allow, snoozed.
  const footer = flags.actionable ? (
    <TodoDetailFooter
      record={record}
      started={flags.started}
      busy={busy}
      followUpReady={followUpReady}
      followUpFailed={followUpFailed}
      skipLabel={todoSkipOccurrenceLabel(record, occurrence, now)}
      onStart={start}
      onComplete={() => void complete()}
      onDelete={remove}
      onSkip={skip}
      onRetryFollowUp={() => container.invalidate(taskFollowUpMinutesProvider)}
    />
  ) : undefined;

  return <RecordDetailDialog label="待办详情" header={header} body={body} footer={footer} />;
}

function Section({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 1, background: `color-mix(in srgb, ${colorVar('onSurface')} 8%, transparent)`, marginTop: 6 }} />
      <h4 style={{ margin: '16px 0 8px', fontSize: sp(12), fontWeight: 500, color: colorVar('onSurfaceVariant') }}>{label}</h4>
      {children}
    </section>
  );
}

interface TodoDetailFooterProps {
  readonly record: RecordItem;
  /**
   * Selects the button layout: the main choice is to begin before this is true, and to finish
   * afterwards.
   */
  readonly started: boolean;
  readonly busy: boolean;
  readonly followUpReady: boolean;
  readonly followUpFailed: boolean;
  readonly skipLabel: string;
  readonly onStart: () => void;
  readonly onComplete: () => void;
  readonly onDelete: () => void;
  readonly onSkip: () => void;
  readonly onRetryFollowUp: () => void;
}

/**
 * Before the start, the row holds start and an outlined complete, with skip below for a recurring
 * record and retry below when the follow-up load failed. After the start, complete becomes the
 * filled button, and beside it stands skip for a recurring record or delete for a one-off. Delete
 * is therefore offered only for a started one-off.
 */
function TodoDetailFooter(props: TodoDetailFooterProps) {
  const { record, started, busy, followUpReady, followUpFailed, skipLabel } = props;
  // The zero minimum width lets both buttons shrink to equal halves when a long label would
  // otherwise push the row wider.
  const half = { flex: 1, minWidth: 0, padding: '0 12px' };
  const primaryTint = { color: colorVar('primary'), borderColor: `color-mix(in srgb, ${colorVar('primary')} 60%, transparent)` };
  const errorTint = { borderColor: `color-mix(in srgb, ${colorVar('error')} 55%, transparent)` };
  // Skip takes this place only once started, and the full-width skip below shows only before that,
  // so their shared test id is on screen at most once.
  const lead = !started ? (
    <FilledButton testId="todoDetailStart" disabled={busy || !followUpReady} onClick={props.onStart} style={half}>
      现在去办
    </FilledButton>
  ) : record.isRecurring ? (
    <FilledButton testId="todoDetailSkip" danger disabled={busy} onClick={props.onSkip} style={half}>
      {skipLabel}
    </FilledButton>
  ) : (
    <FilledButton testId="todoDetailDelete" danger disabled={busy} onClick={props.onDelete} style={half}>
      删除待办
    </FilledButton>
  );
  return (
    <div data-testid="todoDetailFooter" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 10 }}>
        {lead}
        {started ? (
          <FilledButton testId="todoDetailComplete" disabled={busy} onClick={props.onComplete} style={half}>
            已经完成
          </FilledButton>
        ) : (
          <OutlinedButton testId="todoDetailComplete" disabled={busy} onClick={props.onComplete} style={{ ...half, ...primaryTint }}>
            已经完成
          </OutlinedButton>
        )}
      </div>
      {!started && record.isRecurring && (
        <OutlinedButton testId="todoDetailSkip" danger fullWidth disabled={busy} onClick={props.onSkip} style={errorTint}>
          {skipLabel}
        </OutlinedButton>
      )}
      {!started && followUpFailed && (
        <TextButton testId="todoDetailFollowUpRetry" disabled={busy} onClick={props.onRetryFollowUp}>
          读取失败，点击重试
        </TextButton>
      )}
    </div>
  );
}
