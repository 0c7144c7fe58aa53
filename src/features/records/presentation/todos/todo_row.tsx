import { useEffect, useRef, type ReactNode } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { RecordItemAction, RecurrenceRule } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { RecordIcon } from '../shared/record_icons';
import { SwipeEditDeleteRow } from '../shared/swipe_edit_delete_row';
import { TodoCapsule } from './todo_capsule';
import { todoCompletionSuffix, todoRowMetadata } from './todo_row_metadata';
import { todoTimingStatusColorFor } from './todo_timing_labels';
import { followRowDeletion } from '../shared/row_deletion_focus';
import { TodoUrgencyCapsule } from './todo_urgency_capsule';

export interface TodoRowProps {
  readonly item: RecordItem;
  readonly now: LocalDateTime;
  readonly occurrenceDate: LocalDateTime;
  readonly onToggle: (occurrenceDate: LocalDateTime) => void;
  readonly onOpen: (occurrenceDate: LocalDateTime) => void;
  /**
   * This row calls it with the delete action alone; opening and completing have their own
   * callbacks.
   */
  readonly onAction: (action: RecordItemAction) => void;
  /**
   * While true, the check button is disabled, a tap does not open the record and a delete is
   * ignored, so nothing else starts on the row during a save.
   */
  readonly busy: boolean;
  readonly completedAt?: LocalDateTime | null;
  readonly showCompletionDate?: boolean;
  /** An explicit id (processing rows); otherwise derived from the record and occurrence. */
  readonly rowId?: string;
}

/**
 * A rule that is missing here gives undefined, and the row then shows no recurrence capsule.
 */
const RECURRENCE_CAPSULES: Partial<Record<RecurrenceRule, string>> = { daily: '日常', weekly: '周常', monthly: '月常' };

/**
 * Builds a key from the local calendar day, without zero padding: year 2024, month 3, day 5 gives
 * "2024-3-5". It serves test ids and is not meant for sorting.
 */
function dateKey(value: LocalDateTime): string {
  const d = value.toLocal();
  return `${d.year}-${d.month}-${d.day}`;
}

/**
 * The three box properties only cut text off after the given number of lines when used together,
 * and the hidden overflow removes what is left.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/** One occurrence of one todo in the list. */
export function TodoRow({ item, now, occurrenceDate, onToggle, onOpen, onAction, busy, completedAt, showCompletionDate, rowId }: TodoRowProps) {
  const theme = useAppTheme();
  const completed = item.isCompletedForDate(occurrenceDate);
  // Keeps the element ids of several occurrences of one record apart. An explicit row id alone is
  // not enough, as the check button and the capsules build their ids from the record id and this
  // suffix.
  const suffix = rowId ? `-processing-${dateKey(occurrenceDate)}` : todoCompletionSuffix(item, occurrenceDate);
  const id = rowId ?? `action-${item.id}${suffix}`;
  const metadata = todoRowMetadata(item, now, occurrenceDate, { completedAt, showCompletionDate });
  const color = todoTimingStatusColorFor(item, now, theme.colors, { occurrenceDate });
  const hasSchedule = item.endAt != null;
  const muted = colorVar('onSurfaceVariant');
  const checkIcon = completed ? (hasSchedule ? 'calendarCheck' : 'checkCircle') : hasSchedule ? 'calendar' : 'circleOutline';
  const recurrenceLabel = RECURRENCE_CAPSULES[item.recurrence];
  return (
    <SwipeEditDeleteRow
      id={id}
      onDelete={() => {
        // The swipe row is not told about the busy state, so its delete has to be stopped here.
        if (busy) return;
        const row = globalThis.document?.querySelector<HTMLElement>(`[data-testid="swipe-${id}"]`);
        const list = row?.closest<HTMLElement>('[data-todo-status-page]');
        // Has to come before the delete is reported, while the row is still in the document and
        // its list can be found from it. When either element is missing, the delete goes ahead
        // without this step.
        if (row && list) followRowDeletion(row, list);
        onAction(RecordItemAction.delete);
      }}
      onTap={busy ? undefined : () => onOpen(occurrenceDate)}
      label={metadata.text ? `${item.title}，${metadata.processingLead ? `${metadata.processingLead} · ` : ''}${metadata.text}` : item.title}
    >
      <div
        data-testid={id}
        style={{
          display: 'flex',
          gap: 10,
          alignItems: metadata.text ? 'flex-start' : 'center',
          padding: '12px 16px 12px 10px',
          borderBottom: `1px solid ${colorVar('outlineVariant')}`,
        }}
      >
        <button
          type="button"
          data-testid={`actionCheck-${item.id}${suffix}`}
          aria-label={completed ? '标记为未完成' : '标记为已完成'}
          disabled={busy}
          onClick={(event) => {
            // The button sits inside the tappable row. Stopping the click, and the pointer press
            // below, keeps a tap on the check from also opening the record or starting a swipe.
            event.stopPropagation();
            onToggle(occurrenceDate);
          }}
          onPointerDown={(event) => event.stopPropagation()}
          style={{ width: 44, height: 44, margin: -5, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', padding: 0, cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.5 : 1 }}
        >
          {checkIcon === 'circleOutline' ? (
            <span style={{ width: 21, height: 21, borderRadius: '50%', border: `2px solid ${colorVar('outline')}`, boxSizing: 'border-box' }} />
          ) : (
            <RecordIcon name={checkIcon} size={26} color={completed ? colorVar('primary') : colorVar('outline')} />
          )}
        </button>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, paddingTop: metadata.text ? 6 : 0 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
            {/* The title and the line below are the row button's name: hidden here, so they are read once. */}
            <span
              aria-hidden="true"
              style={{
                ...clamp(2),
                fontSize: 16,
                lineHeight: 1.35,
                color: completed ? muted : colorVar('onSurface'),
                textDecoration: completed ? 'line-through' : undefined,
                wordBreak: 'break-word',
              }}
            >
              {item.title}
            </span>
            {item.isUrgent && <TodoUrgencyCapsule muted={completed} />}
            {hasSchedule && (
              <span data-testid={`actionScheduleCapsule-${item.id}${suffix}`}>
                <TodoCapsule label="日程" muted={completed} />
              </span>
            )}
            {recurrenceLabel && (
              <span data-testid={`actionDailyCapsule-${item.id}${suffix}`}>
                <TodoCapsule label={recurrenceLabel} muted={completed} />
              </span>
            )}
          </div>
          {metadata.text && (
            <span
              aria-hidden="true"
              data-testid={`actionMetadata-${item.id}${suffix}`}
              style={{
                ...(metadata.followUpDue ? {} : clamp(2)),
                fontSize: 13,
                lineHeight: 1.35,
                fontWeight: metadata.isStatus ? 600 : 500,
                color,
              }}
            >
              {metadata.processingLead && (
                <>
                  <span style={{ color: colorVar('primary'), fontWeight: 600 }}>{metadata.processingLead}</span>
                  <span style={{ color: muted }}> · </span>
                </>
              )}
              {metadata.text}
            </span>
          )}
        </div>
      </div>
    </SwipeEditDeleteRow>
  );
}

/**
 * Spread over seven keyframes, which makes six equal steps of 500 ms: each of the three pulses
 * takes one second to rise and fall.
 */
const PULSE_MS = 3000;

/** The tint and three pulses of a row whose reminder was opened and not yet dealt with. */
export function ReminderAttention({ recordId, highlighted, played, onPlayed, children }: {
  readonly recordId: string;
  readonly highlighted: boolean;
  /** The pulse has already played for this highlight (kept by the list, so it follows the record). */
  readonly played: boolean;
  /**
   * Called when the pulse starts, not when it ends. The parent must remember it per record and
   * hand it back as `played`.
   */
  readonly onPlayed: () => void;
  readonly children: ReactNode;
}) {
  const { reducedMotion } = useEnvironment();
  const ref = useRef<HTMLDivElement>(null);
  // With reduced motion the row keeps its steady tint and just leaves out the pulse. In that case
  // `onPlayed` is not called either.
  const pulse = highlighted && !reducedMotion && !played;
  useEffect(() => {
    if (!pulse) return;
    const element = ref.current;
    // Each 0 gives a 6% tint and each 1 gives 14%, so the pulse starts and ends on the resting
    // tint and does not jump. The optional calls skip the animation where the element or `animate`
    // is missing.
    const animation = element?.animate?.(
      [0, 1, 0, 1, 0, 1, 0].map((value) => ({ backgroundColor: `color-mix(in srgb, ${colorVar('primary')} ${(6 + 8 * value).toFixed(0)}%, transparent)` })),
      { duration: PULSE_MS },
    );
    onPlayed();
    // Stops an animation still running when the row unmounts or the pulse condition turns false.
    return () => animation?.cancel();
    // Only a new highlight restarts the pulse, not a new onPlayed of a rebuilt list.
  }, [pulse]);
  // Without a highlight no wrapper element is added, and the effect above has nothing to animate
  // because `pulse` is false too.
  if (!highlighted) return <>{children}</>;
  return (
    <div data-testid={`reminderHighlight-${recordId}`} aria-label="已提醒，待处理" style={{ position: 'relative' }}>
      {children}
      {/* Over the row, since the sliding row paints its own background. */}
      <div
        ref={ref}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, borderRadius: 10, pointerEvents: 'none', backgroundColor: `color-mix(in srgb, ${colorVar('primary')} 6%, transparent)` }}
      />
    </div>
  );
}
