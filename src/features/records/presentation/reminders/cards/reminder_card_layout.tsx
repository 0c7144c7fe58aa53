/*
 * Draws the deck from the state it is given and turns presses, swipes and arrows into callbacks;
 * it writes no record itself. ReminderCardDeckLayout derives sizes from the screen and text scale,
 * and keeps the horizontal scroll position and the current index in step. Each ReminderCard looks
 * up its record in the list, decides whether the occurrence is still pending and started, and
 * picks its texts and buttons from that. Drawn texts use now, while put-off times are computed
 * from clock at the press.
 */
import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';
import type { LocalDateTime } from '../../../../../core/date';
import { AppIcon, FilledButton, IconButton, OutlinedButton, TextButton, scaledTextCss } from '../../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import type { AsyncValue } from '../../../../../toolkit/state';
import { RecurrenceRule, TimeSlot } from '../../../domain/record/record_enums';
import type { RecordItem } from '../../../domain/record/record_item';
import { todoSkipOccurrenceLabel } from '../../../domain/record/todo_skip_label';
import type { ReminderCardEntry } from '../../../domain/reminder/reminder_card_entry';
import { formatScheduleLabel } from '../../todos/schedule_label';
import { formatTodoStatusTime, todoTimingStatusColorFor, todoTimingStatusFor } from '../../todos/todo_timing_labels';
import { TodoUrgencyCapsule } from '../../todos/todo_urgency_capsule';
import type { CardAction, DeckState } from './reminder_card_deck';
import { ReminderCompletionTransition, type ReminderCompletionTransitionHandle } from './reminder_completion_transition';
import { StoredImageStrip } from '../../shared/stored_image_strip';

export interface ReminderCardDeckLayoutProps {
  /**
   * The same object on each render, changed in place by the deck. Memoizing a component on this
   * prop would miss its changes.
   */
  readonly state: DeckState;
  readonly recordList: AsyncValue<RecordItem[]>;
  /** The time the deck was last drawn at, for its texts. */
  readonly now: LocalDateTime;
  /** The current time, read when a put-off is pressed. */
  readonly clock: () => LocalDateTime;
  /**
   * Filled by the completion transition drawn here and used by the deck, which starts, finishes
   * and resets the animation during a save.
   */
  readonly transition: RefObject<ReminderCompletionTransitionHandle | null>;
  readonly onPage: (index: number) => void;
  readonly onToggleDetails: () => void;
  readonly onRetry: () => void;
  readonly onClose: () => void;
  /**
   * For a card whose occurrence is no longer pending: nothing is saved, the deck just goes on.
   */
  readonly onMoveOn: (entry: ReminderCardEntry) => void;
  /**
   * The put-off chips pass until; the other actions leave it out.
   */
  readonly onAction: (entry: ReminderCardEntry, action: CardAction, until?: LocalDateTime) => void;
  readonly onEdit: (entry: ReminderCardEntry, record: RecordItem) => void;
}

/** Height of the deck and whether its cards are compact, from the available height and the text scale. */
export function reminderDeckSize(available: number, textScale: number): { readonly height: number; readonly compact: boolean; readonly gap: number } {
  // With 800 available and text scale 1 this is max(624, 510) = 624, below the limit of 712.
  // Larger text raises the minimum, but not beyond 620. With 200 available the limit of 112 wins,
  // and the returned height is lifted to 160.
  const h = Math.min(available - 88, Math.max(0.78 * available, Math.min(620, 510 * Math.min(textScale, 1.35))));
  // Enlarged text makes a tall deck compact too: at scale 1.3, 14 * 1.3 = 18.2 exceeds 18, while
  // 1.25 gives 17.5 and does not.
  const compact = h < 720 || 14 * textScale > 18;
  // With 1000 available h is 780, so the extra space is capped at 160 and the gap is 28 + 24 = 52.
  const gap = compact ? 12 : 28 + 0.15 * Math.min(160, Math.max(0, h - 510));
  return { height: Math.max(h, 160), compact, gap };
}

/**
 * Typed as a full Record, so a new recurrence value without a word here fails to compile.
 */
const KIND_WORDS: Record<RecurrenceRule, string> = {
  [RecurrenceRule.none]: '待办',
  [RecurrenceRule.daily]: '日常',
  [RecurrenceRule.weekly]: '每周',
  [RecurrenceRule.monthly]: '每月',
};

function isPutOff(record: RecordItem, date: LocalDateTime): boolean {
  if (record.snoozedUntil === null) return false;
  return !record.isRecurring || record.snoozedOccurrenceDate === null || record.snoozedOccurrenceDate.isSameDay(date);
}

function scheduleText(record: RecordItem, date: LocalDateTime, now: LocalDateTime): string {
  const time = !record.isRecurring ? record.remindAt : record.remindAt === null ? null : date.atTime(record.remindAt.fields().hour, record.remindAt.fields().minute);
  return formatScheduleLabel(time, record.isRecurring ? date : record.scheduledDate, record.timeSlot, {
    endAt: record.endAt,
    now,
    occurrenceDate: date,
    recurrence: record.recurrence,
    recurrenceDay: record.recurrenceDay,
  });
}

function headingFor(entry: ReminderCardEntry, record: RecordItem | undefined, date: LocalDateTime): string {
  if (record !== undefined && record.progressForDate(date) != null) return '待办跟进';
  if (entry.isReview || record === undefined || record.snoozedUntil === null) return entry.label;
  return record.snoozedOccurrenceDate === null || record.snoozedOccurrenceDate.isSameDay(date) ? '再次提醒' : entry.label;
}

/** The deck's dialog: the card pager inside the completion transition and, for several cards, the navigation row. */
export function ReminderCardDeckLayout(props: ReminderCardDeckLayoutProps) {
  const { state, transition, onPage } = props;
  const environment = useEnvironment();
  const theme = useAppTheme();
  // The bottom inset is subtracted as well, so the deck shrinks when something such as the
  // keyboard covers the lower part of the screen.
  const available = environment.size.height - environment.viewPadding.top - environment.viewPadding.bottom - environment.viewInsets.bottom;
  const size = reminderDeckSize(available, environment.textScale);
  // Width left for the chips after the screen margin, the card's padding and the 2 px on each side
  // of a page. On a 390 wide compact screen this is 358 - 32 - 4 = 322, enough for four columns at
  // scale 1. At scale 1.2 the threshold is 336, so the chips go into two.
  const cardInner = Math.min(436, environment.size.width - 32) - 2 * (size.compact ? 16 : 22) - 4;
  const chipColumns = cardInner < 280 * environment.textScale ? 2 : 4;
  const pager = useRef<HTMLDivElement>(null);
  const count = state.cards.length;

  // Brings the pager to the current page when the index or the number of cards changes. The count
  // matters by itself: after the first card is handled the index stays 0 while the pages behind it
  // move up.
  useEffect(() => {
    const element = pager.current;
    if (element !== null && element.clientWidth > 0) element.scrollTo({ left: state.currentIndex * element.clientWidth, behavior: 'instant' as ScrollBehavior });
  }, [state.currentIndex, count]);

  const settle = () => {
    const element = pager.current;
    // A pager without width would make the division below meaningless.
    if (element === null || element.clientWidth <= 0) return;
    // Rounds to the nearest page: an offset of 500 at a width of 360 is 1.39 and gives page 1. The
    // clamp keeps overscroll and a shrunken deck within the existing cards.
    onPage(Math.max(0, Math.min(count - 1, Math.round(element.scrollLeft / element.clientWidth))));
  };
  // Used by the arrow buttons, which are disabled at both ends, so index needs no clamp here. The
  // deck learns the new index at once instead of waiting for the scroll to settle.
  const go = (index: number) => {
    const element = pager.current;
    if (element !== null) element.scrollTo({ left: index * element.clientWidth, behavior: environment.reducedMotion ? ('instant' as ScrollBehavior) : 'smooth' });
    onPage(index);
  };

  // The extra 60 px follow showedSeveral rather than the present count, and an empty row of that
  // height replaces the arrows, so the last card keeps its size. While busy, horizontal scrolling
  // is turned off and the arrows are disabled, which keeps the saving card in view.
  return (
    <div
      data-testid="reminderCardDeck"
      role="dialog"
      aria-modal="true"
      aria-label="提醒"
      style={{ width: 'min(436px, calc(100vw - 32px))', height: size.height + (state.showedSeveral ? 60 : 0), display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <ReminderCompletionTransition ref={transition}>
          <div
            ref={pager}
            onScroll={() => {
              // Each scroll event restarts the 80 ms timer, so settle runs once the movement has
              // paused and not for the pages passed on the way. The timer id is kept on the DOM
              // element and therefore survives renders.
              window.clearTimeout((pager.current as unknown as { settleTimer?: number }).settleTimer);
              (pager.current as unknown as { settleTimer?: number }).settleTimer = window.setTimeout(settle, 80);
            }}
            style={{ display: 'flex', height: '100%', overflowX: state.busy ? 'hidden' : 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
          >
            {state.cards.map((entry) => (
              <div key={entry.identity} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center', boxSizing: 'border-box', padding: '0 2px' }}>
                <ReminderCard {...props} entry={entry} compact={size.compact} gap={size.gap} chipColumns={chipColumns} />
              </div>
            ))}
          </div>
        </ReminderCompletionTransition>
      </div>
      {count > 1 ? (
        <div style={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <IconButton icon="chevronLeft" tooltip="上一项" disabled={state.busy || state.currentIndex <= 0} onClick={() => go(state.currentIndex - 1)} color="#fff" />
          <span data-testid="reminderCardPagination" style={{ color: 'rgba(255,255,255,0.78)', whiteSpace: 'nowrap', ...scaledTextCss(theme.text.bodySmall) }}>
            {`${state.currentIndex + 1} / ${count} · 左右滑动查看`}
          </span>
          <IconButton icon="chevronRight" tooltip="下一项" disabled={state.busy || state.currentIndex >= count - 1} onClick={() => go(state.currentIndex + 1)} color="#fff" />
        </div>
      ) : state.showedSeveral ? (
        <div style={{ height: 60 }} />
      ) : null}
    </div>
  );
}

function ReminderCard(props: ReminderCardDeckLayoutProps & { readonly entry: ReminderCardEntry; readonly compact: boolean; readonly gap: number; readonly chipColumns: number }) {
  const { entry, state, recordList, now, clock, compact, gap, chipColumns, onClose, onEdit, onMoveOn, onAction, onRetry, onToggleDetails } = props;
  const theme = useAppTheme();
  const largeText = useEnvironment().textScale >= 1.3;
  const record = entry.identity === state.savingIdentity && state.savingRecord !== null ? state.savingRecord : recordList.value?.find((r) => r.id === entry.target.recordId);
  // Without a record there is nothing to resolve the date against, so the occurrence stored in the
  // target is used for the heading.
  const date = record === undefined ? entry.target.occurrenceDate : entry.target.dateFor(record);
  const pending = record !== undefined && entry.target.isPending(record);
  // Progress counts for this date alone. It decides between start and skip or delete below, and
  // changes the put-off caption.
  const started = pending && record.progressForDate(date) != null;
  const isCurrent = state.cards[state.currentIndex]?.identity === entry.identity;
  // The deck holds one error and one expanded flag, both for the current page. Neighbouring pages
  // show no error and are drawn expanded, the state they get when paged to.
  const errorText = isCurrent ? state.errorText : null;
  const expanded = isCurrent ? state.detailsExpanded : true;
  const busy = state.busy;
  const pad = compact ? 16 : 22;
  const muted = colorVar('onSurfaceVariant');
  const frame: CSSProperties = {
    height: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    borderRadius: 28,
    overflow: 'hidden',
    background: colorVar('surfaceContainer'),
    border: `1px solid ${colorVar('outlineVariant')}`,
    padding: pad,
    gap: compact ? 8 : 12,
  };

  let content;
  // Loading and error views appear only when the record was not found. A list that reloads or
  // fails while it still holds the record leaves the card usable.
  if (record === undefined && recordList.isLoading) {
    content = <div role="progressbar" style={{ margin: 'auto', color: muted }}>正在读取…</div>;
  } else if (record === undefined && recordList.hasError) {
    content = (
      <div style={{ margin: 'auto', textAlign: 'center', color: muted }}>
        <p>读取待办失败</p>
        <TextButton onClick={onRetry}>重试</TextButton>
      </div>
    );
  } else if (!pending) {
    content = (
      <div style={{ margin: 'auto 0', textAlign: 'center' }}>
        <p style={{ margin: '0 0 8px', color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleMedium) }}>{record?.title ?? '这条待办已不存在'}</p>
        <p style={{ margin: 0, color: muted, ...scaledTextCss(theme.text.bodyMedium) }}>对应事项已完成、归档或删除，无需重复处理。</p>
      </div>
    );
  } else {
    const putOff = isPutOff(record, date);
    const status = putOff
      ? { text: `原定 ${scheduleText(record, date, now)}`, color: muted }
      : (() => {
          const text = todoTimingStatusFor(record, now, date);
          return text !== null && (started || record.snoozedUntil !== null || record.endAt !== null || entry.isReview)
            ? { text, color: todoTimingStatusColorFor(record, now, { error: colorVar('error'), primary: colorVar('primary'), onSurfaceVariant: muted }, { occurrenceDate: date }) }
            : null;
        })();
    // The texts are trimmed for comparison so that a detail or raw text that merely repeats the
    // title or each other is left out. The raw text itself is shown untrimmed.
    const detail = record.detail?.trim() ?? '';
    const raw = record.rawText.trim();
    const title = record.title.trim();
    const arrange = !started && record.snoozedUntil === null && (record.timeSlot !== TimeSlot.specific || record.remindAt === null);
    // Put-offs count from the press, not from the last redraw (which may be up to a minute old, or yesterday).
    const tomorrowAt = () => {
      // With a 21:00 reminder drawn on the 4th but pressed at 00:00:30 on the 5th, the result is
      // the 6th at 21:00. Without remindAt the hour and minute of the press are reused for the
      // next day. The clock is read once, so day and time come from the same moment.
      const pressed = clock();
      const basis = record.remindAt ?? pressed;
      return pressed.dateOnly().addDays(1).atTime(basis.fields().hour, basis.fields().minute);
    };
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', minHeight: '100%', gap }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '2px 10px', borderRadius: 999, background: colorVar('primary'), color: colorVar('onPrimary'), ...scaledTextCss(theme.text.labelMedium) }}>
              {record.isRecurring && <AppIcon name="repeat" size={14} />}
              {KIND_WORDS[record.recurrence]}
            </span>
            {record.isUrgent && <TodoUrgencyCapsule />}
          </div>
          <h2
            data-testid="reminderCardTitle"
            style={{
              margin: 0,
              color: colorVar('onSurface'),
              ...scaledTextCss(theme.text.headlineSmall),
              ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
            }}
          >
            {record.title}
          </h2>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: colorVar('primary') }}>
            <AppIcon name="alarm" size={18} />
            <span data-testid="reminderCardTime" style={scaledTextCss(theme.text.titleMedium)}>
              {putOff && record.snoozedUntil !== null ? `下次提醒 ${formatTodoStatusTime(record.snoozedUntil, now)}` : scheduleText(record, date, now)}
            </span>
          </div>
          {status !== null && <span style={{ color: status.color, ...scaledTextCss(theme.text.bodySmall) }}>{status.text}</span>}
          <button
            type="button"
            data-testid="toggleReminderDetails"
            aria-expanded={expanded}
            onClick={onToggleDetails}
            style={{ marginTop: gap, display: 'flex', alignItems: 'center', gap: 8, width: '100%', background: 'none', border: 0, color: muted, padding: '4px 0', ...scaledTextCss(theme.text.labelMedium) }}
          >
            <span style={{ flex: 1, height: 1, background: colorVar('outlineVariant') }} />
            {expanded ? '收起详情' : '查看详情'}
            <AppIcon name={expanded ? 'expandLess' : 'expandMore'} size={16} />
            <span style={{ flex: 1, height: 1, background: colorVar('outlineVariant') }} />
          </button>
          {expanded && detail !== '' && detail !== title && (
            <div>
              <div style={{ color: muted, ...scaledTextCss(theme.text.labelMedium) }}>补充说明</div>
              <p data-testid="reminderCardDescription" style={{ margin: '4px 0 0', color: colorVar('onSurface'), whiteSpace: 'pre-wrap', ...scaledTextCss(theme.text.bodyMedium) }}>{detail}</p>
            </div>
          )}
          {expanded && raw !== '' && raw !== title && raw !== detail && (
            <div>
              <div style={{ color: muted, ...scaledTextCss(theme.text.labelMedium) }}>原始记录</div>
              <p data-testid="reminderCardOriginalText" style={{ margin: '4px 0 0', color: colorVar('onSurface'), whiteSpace: 'pre-wrap', userSelect: 'text', ...scaledTextCss(theme.text.bodyMedium) }}>{record.rawText}</p>
            </div>
          )}
          {expanded && record.images.length > 0 && (
            <div>
              <div style={{ color: muted, marginBottom: 4, ...scaledTextCss(theme.text.labelMedium) }}>原始图片</div>
              <StoredImageStrip images={record.images} size={76} testId="reminderCardImages" />
            </div>
          )}
        </div>
        {arrange ? (
          <TextButton testId="reminderArrangeTime" icon="calendar" disabled={busy} onClick={() => onEdit(entry, record)}>
            安排时间
          </TextButton>
        ) : (
          <div>
            <div style={{ color: muted, marginBottom: 8, ...scaledTextCss(theme.text.labelMedium) }}>{started ? '再次延期' : '稍后提醒'}</div>
            <div style={{ display: 'grid', gridTemplateColumns: `repeat(${chipColumns}, 1fr)`, gap: 8 }}>
              <Chip testId="snooze15" label="15分钟" disabled={busy} onClick={() => onAction(entry, 'snooze', clock().addMinutes(15))} />
              <Chip testId="snooze60" label="1小时" disabled={busy} onClick={() => onAction(entry, 'snooze', clock().addMinutes(60))} />
              <Chip testId="snoozeTomorrow" label="明天" disabled={busy} onClick={() => onAction(entry, 'snooze', tomorrowAt())} />
              <Chip testId="reminderChangeTime" label="修改时间" disabled={busy} onClick={() => onEdit(entry, record)} />
            </div>
          </div>
        )}
      </div>
    );
  }

  // The empty label is not displayed: both skip buttons are drawn for a pending occurrence, which
  // implies a record.
  const skipLabel = record !== undefined ? todoSkipOccurrenceLabel(record, date, now) : '';
  return (
    <section data-testid={`reminderCard-${entry.identity}`} style={frame}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: muted }}>
        <AppIcon name="alarm" size={18} />
        <span style={{ flex: 1, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', ...scaledTextCss(theme.text.labelLarge) }}>{headingFor(entry, record, date)}</span>
        {pending && <IconButton icon="edit" tooltip="编辑待办" testId="editReminderCard" disabled={busy} onClick={() => onEdit(entry, record)} />}
        <IconButton icon="close" tooltip="关闭提醒" testId="closeReminderCards" disabled={busy} onClick={onClose} />
      </div>
      <div data-testid={`reminderCardScroll-${entry.identity}`} style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {content}
      </div>
      {errorText !== null && (
        <p data-testid="reminderCardError" role="alert" style={{ margin: 0, color: colorVar('error'), ...scaledTextCss(theme.text.bodySmall) }}>
          {errorText}
        </p>
      )}
      {pending ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            {!started ? (
              <FilledButton testId="startReminderCard" style={{ padding: '0 12px', whiteSpace: 'nowrap' }} disabled={busy} onClick={() => onAction(entry, 'start')}>现在去办</FilledButton>
            ) : record.isRecurring ? (
              <OutlinedButton testId="skipReminderCard" danger disabled={busy} onClick={() => onAction(entry, 'skip')}>{skipLabel}</OutlinedButton>
            ) : (
              <OutlinedButton testId="deleteReminderCard" danger disabled={busy} onClick={() => onAction(entry, 'delete')}>删除待办</OutlinedButton>
            )}
            <FilledButton
              testId="completeReminderCard"
              icon={largeText ? undefined : 'check'}
              disabled={busy}
              onClick={() => onAction(entry, 'complete')}
              style={{ padding: '0 12px', whiteSpace: 'nowrap', ...(started ? {} : { background: 'rgba(105, 229, 182, 0.18)', color: colorVar('primary') }) }}
            >
              已经完成
            </FilledButton>
          </div>
          {!started && record.isRecurring && (
            <OutlinedButton testId="skipReminderCard" danger fullWidth disabled={busy} onClick={() => onAction(entry, 'skip')}>{skipLabel}</OutlinedButton>
          )}
        </div>
      ) : record === undefined && (recordList.isLoading || recordList.hasError) ? null : (
        <FilledButton fullWidth disabled={busy} onClick={() => onMoveOn(entry)}>{state.cards.length < 2 ? '关闭' : '查看下一项'}</FilledButton>
      )}
    </section>
  );
}

/**
 * Narrow side padding and no wrapping let a label fit when four chips share a row.
 */
function Chip({ testId, label, disabled, onClick }: { readonly testId: string; readonly label: string; readonly disabled: boolean; readonly onClick: () => void }) {
  return (
    <OutlinedButton testId={testId} disabled={disabled} onClick={onClick} style={{ padding: '0 4px', minHeight: 40, whiteSpace: 'nowrap' }}>
      {label}
    </OutlinedButton>
  );
}
