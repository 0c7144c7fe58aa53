/*
 * Shows one record as a card with its kind, title, detail and schedule, and turns taps into
 * `RecordItemAction` values. The tile changes no record itself: each tap is handed to `onAction`,
 * and the look follows from `item` on the next render. Its one piece of state is whether the menu
 * is open. The menu sits inside the clickable card, so its buttons stop their clicks from reaching
 * the card's own handler.
 */
import { useState } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { ItemCategory, RecordItemAction, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { MEMO_KIND_COLOR, MEMO_KIND_LABEL_COLOR, TODO_KIND_COLOR, TODO_KIND_LABEL_COLOR } from './record_kind_colors';
import { formatScheduleLabel } from '../todos/schedule_label';
import { TodoUrgencyCapsule } from '../todos/todo_urgency_capsule';
import { RecordIcon, type RecordIconName } from './record_icons';

/**
 * Typed over all of `TimeSlot`, so a new slot without an icon fails to compile. Only 'eventNote'
 * is in the table bundled with `RecordIcon`; the other icons come from the deferred one and may be
 * blank for a moment.
 */
const SLOT_ICONS: Readonly<Record<TimeSlot, RecordIconName>> = {
  unspecified: 'eventNote',
  morning: 'sunOutline',
  midday: 'sun',
  afternoon: 'sunLight',
  evening: 'moon',
  specific: 'clock',
};

/** A card for one record (the archive): tap to edit, or to restore an archived one; a menu of its actions. */
export function RecordItemTile({ item, onAction }: { readonly item: RecordItem; readonly onAction: (action: RecordItemAction) => void }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Both flags compare the same status, so at most one of them is true. A record that is neither
  // is drawn as open.
  const archived = item.status === TaskStatus.archived;
  const completed = item.status === TaskStatus.completed;
  const memo = item.category === ItemCategory.memo;
  // For icons only; the kind's text takes the lighter `*_LABEL_COLOR`, which stays readable at
  // 12px.
  const kindColor = memo ? MEMO_KIND_COLOR : TODO_KIND_COLOR;
  const muted = colorVar('onSurfaceVariant');
  // An archived record gets restore and delete, any other gets edit, archive and delete. The order
  // here is the order in the menu, and each action appears once, because it serves as the React
  // key and as part of the test id.
  const entries: { readonly action: RecordItemAction; readonly label: string }[] = [
    ...(archived
      ? [{ action: RecordItemAction.restore, label: '恢复' }]
      : [
          { action: RecordItemAction.edit, label: '编辑' },
          { action: RecordItemAction.archive, label: '归档' },
        ]),
    { action: RecordItemAction.delete, label: '删除' },
  ];
  // The label is built from the reminder, date, slot and recurrence together, so a new schedule
  // field has to be passed here as well to show up. A record without a schedule still gets a text,
  // such as 待安排 for a bare memo.
  const schedule = formatScheduleLabel(item.remindAt, item.scheduledDate, item.timeSlot, {
    endAt: item.endAt,
    recurrence: item.recurrence,
    recurrenceDay: item.recurrenceDay,
  });
  return (
    <div
      data-testid={`recordTile-${item.id}`}
      role="button"
      tabIndex={0}
      onClick={() => onAction(archived ? RecordItemAction.restore : RecordItemAction.edit)}
      style={{ position: 'relative', display: 'flex', gap: 12, padding: 14, borderRadius: 16, background: colorVar('surfaceContainer'), cursor: 'pointer' }}
    >
      <span style={{ flex: 'none', paddingTop: 2 }}>
        {memo || archived ? (
          <RecordIcon name={memo ? 'notes' : 'checkCircleOutline'} size={22} color={kindColor} />
        ) : (
          <span
            role="checkbox"
            aria-checked={completed}
            aria-label={completed ? '已完成' : '未完成'}
            style={{ width: 18, height: 18, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', borderRadius: 4, border: `2px solid ${completed ? colorVar('primary') : colorVar('outline')}`, background: completed ? colorVar('primary') : 'transparent' }}
          >
            {completed && <AppIcon name="check" size={14} color={colorVar('onPrimary')} />}
          </span>
        )}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
          <span
            style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 16, fontWeight: 600, color: completed ? muted : colorVar('onSurface'), textDecoration: completed ? 'line-through' : undefined }}
          >
            {item.title}
          </span>
          {!memo && item.isUrgent && <TodoUrgencyCapsule muted={archived || completed} />}
        </span>
        {item.detail && (
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 14, color: muted }}>{item.detail}</span>
        )}
        <span style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 4, fontSize: 12 }}>
          <span data-testid={`recordTileKind-${item.id}`} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: memo ? MEMO_KIND_LABEL_COLOR : TODO_KIND_LABEL_COLOR }}>
            <RecordIcon name={memo ? 'notes' : 'checkCircleOutline'} size={14} color={kindColor} />
            {memo ? '记录' : '待办'}
          </span>
          <span data-testid={`recordTileSchedule-${item.id}`} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: muted }}>
            <RecordIcon name={SLOT_ICONS[item.timeSlot]} size={14} color={muted} />
            {schedule}
          </span>
        </span>
      </span>
      <span style={{ flex: 'none', position: 'relative' }}>
        <button
          type="button"
          data-testid={`recordTileMenu-${item.id}`}
          aria-label="记录操作"
          title="记录操作"
          aria-expanded={menuOpen}
          onClick={(event) => {
            // Without this the click would also reach the card and report edit or restore while
            // the menu opens.
            event.stopPropagation();
            // Flips the latest value rather than the one captured at render, so quick repeated
            // clicks each count. The same button therefore closes the menu again.
            setMenuOpen((open) => !open);
          }}
          style={{ width: 32, height: 32, border: 'none', background: 'transparent', color: muted, cursor: 'pointer', fontSize: 20, lineHeight: 1 }}
        >
          ⋮
        </button>
        {menuOpen && (
          <span role="menu" style={{ position: 'absolute', right: 0, top: 34, zIndex: 2, minWidth: 112, padding: '6px 0', borderRadius: 12, background: colorVar('surfaceContainerHigh'), boxShadow: '0 6px 20px rgba(0,0,0,0.4)', display: 'flex', flexDirection: 'column' }}>
            {entries.map((entry) => (
              <button
                key={entry.action}
                type="button"
                role="menuitem"
                data-testid={`recordTileAction-${entry.action}-${item.id}`}
                onClick={(event) => {
                  // The menu is a child of the card in the DOM, even though it floats over it. A
                  // tap on 删除 would otherwise report delete and then edit, or restore for an
                  // archived record.
                  event.stopPropagation();
                  // The menu is closed here because a tile that stays on screen after the action,
                  // for example when a deletion is declined, would keep it open.
                  setMenuOpen(false);
                  onAction(entry.action);
                }}
                style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px', border: 'none', background: 'transparent', font: 'inherit', fontSize: 15, textAlign: 'start', cursor: 'pointer', color: entry.action === RecordItemAction.delete ? colorVar('error') : colorVar('onSurface') }}
              >
                {entry.action === RecordItemAction.delete && <RecordIcon name="delete" size={18} color={colorVar('error')} />}
                {entry.label}
              </button>
            ))}
          </span>
        )}
      </span>
    </div>
  );
}
