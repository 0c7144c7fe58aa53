import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayHost } from '../../../../toolkit/navigation';
import { AppIcon, type AppIconName } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { broadTimeSlotAnchor, type ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { LocalDateTime } from '../../../../core/date';
import { RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { CaptureComposerOption } from './capture_composer_option';

export const slotIcons: Record<TimeSlot, AppIconName> = {
  unspecified: 'document',
  morning: 'sun',
  midday: 'sun',
  afternoon: 'sun',
  evening: 'moon',
  specific: 'schedule',
};

const SLOTS: readonly TimeSlot[] = [TimeSlot.unspecified, TimeSlot.morning, TimeSlot.midday, TimeSlot.afternoon, TimeSlot.evening, TimeSlot.specific];
const RULES: readonly { readonly rule: RecurrenceRule; readonly label: string }[] = [
  { rule: RecurrenceRule.none, label: '不重复' },
  { rule: RecurrenceRule.daily, label: '每天' },
  { rule: RecurrenceRule.weekly, label: '每周' },
  { rule: RecurrenceRule.monthly, label: '每月' },
];

function slotLabel(slot: TimeSlot, times: ReminderReviewTimes): string {
  if (slot === TimeSlot.unspecified) return '暂无时间';
  if (slot === TimeSlot.specific) return '指定时间';
  const at = broadTimeSlotAnchor(slot, LocalDateTime.local(2000, 1, 1), times);
  return at === null ? '' : `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;
}

export interface ScheduleMenuAnchorProps {
  /** None for a memo: no repetition choices. */
  readonly recurrence: RecurrenceRule | null;
  readonly onRecurrenceChanged: (rule: RecurrenceRule) => void;
  readonly slot: TimeSlot;
  readonly label: string;
  readonly enabled: boolean;
  readonly onSlotSelected: (slot: TimeSlot) => void;
  readonly showEndTime: boolean;
  readonly hasEndTime: boolean;
  readonly highlighted: boolean;
  readonly onSelectEndTime: () => void;
  readonly onClearEndTime: () => void;
  readonly reviewTimes: ReminderReviewTimes;
  /** How far the menu reaches past the anchor on each side, so it spans the whole options row. */
  readonly menuReach?: { readonly left: number; readonly right: number };
}

// A choice is drawn 34 high with 4 between choices; its button takes the gaps around it up to halfway,
// so a tap between two choices goes to the nearer one.
const CHOICE_HEIGHT = 34;
const CHOICE_HIT_HEIGHT = 44;
const CHOICE_GAP = 4;
/** How long after a press outside the open menu its click may still come. */
const CLICK_AFTER_PRESS_MS = 1000;

/** A slot or a repetition is one of a set (a radio item); the end time choices are plain actions (`selected` undefined). */
function Choice({ icon, label, selected, emphasized, testId, onPick }: { readonly icon: AppIconName; readonly label: string; readonly selected: boolean | undefined; readonly emphasized?: boolean; readonly testId: string; readonly onPick: () => void }) {
  const strong = selected === true || emphasized === true;
  return (
    <button
      type="button"
      data-testid={testId}
      role={selected === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={selected}
      onClick={onPick}
      style={{ height: CHOICE_HIT_HEIGHT, display: 'flex', padding: `${(CHOICE_HIT_HEIGHT - CHOICE_HEIGHT) / 2}px ${CHOICE_GAP / 2}px`, border: 'none', background: 'transparent', cursor: 'pointer', fontFamily: 'inherit', fontSize: 14, color: strong ? colorVar('primary') : colorVar('onSurface') }}
    >
      <span style={{ flex: 1, height: CHOICE_HEIGHT, display: 'flex', alignItems: 'center', gap: 6, padding: '0 10px', borderRadius: 8, background: selected ? 'rgba(120, 220, 180, 0.14)' : 'transparent' }}>
        <AppIcon name={icon} size={16} color={strong ? colorVar('primary') : colorVar('onSurfaceVariant')} />
        {label}
      </span>
    </button>
  );
}

/** The item an arrow key moves to in the menu's grid of two columns (round at the ends), or null. */
function menuKeyTarget(key: string, index: number, count: number): number | null {
  const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 2, ArrowUp: -2 }[key];
  if (step !== undefined) return (index + step + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** The time option of a draft and its menu of slots, repetitions and end time. */
export function ScheduleMenuAnchor(props: ScheduleMenuAnchorProps) {
  const [open, setOpen] = useState(false);
  const showOpen = open && props.enabled;
  const anchor = useRef<HTMLDivElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  // The menu lies in the root overlay, above everything the composer is drawn in; it is placed over the anchor.
  const overlay = useOverlayHost({ root: true });
  const [place, setPlace] = useState<{ readonly left: number; readonly width: number; readonly bottom: number } | null>(null);
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  const pick = (action: () => void) => () => {
    close(true);
    action();
  };
  useLayoutEffect(() => {
    const frame = overlay?.offsetParent ?? overlay?.parentElement;
    const box = anchor.current?.getBoundingClientRect();
    if (!showOpen || !frame || !box) return setPlace(null);
    const outer = frame.getBoundingClientRect();
    const left = box.left - (props.menuReach?.left ?? 0) - outer.left;
    setPlace({ left, width: box.width + (props.menuReach?.left ?? 0) + (props.menuReach?.right ?? 0), bottom: outer.bottom - box.top });
  }, [showOpen, overlay, props.menuReach?.left, props.menuReach?.right]);
  // Opened, the chosen item (else the first) takes the focus; a press outside only closes the menu.
  useEffect(() => {
    const element = menu.current;
    if (!showOpen || place === null || element === null) return;
    const items = [...element.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    (items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
    const document = element.ownerDocument;
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      if (target === null || element.contains(target)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.type !== 'pointerdown') return;
      // The press's click comes after the menu has gone: it is swallowed too.
      const swallow = (click: Event) => {
        click.preventDefault();
        click.stopPropagation();
      };
      document.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => document.removeEventListener('click', swallow, { capture: true }), CLICK_AFTER_PRESS_MS);
      close(false);
    };
    for (const type of ['pointerdown', 'click']) document.addEventListener(type, outside, true);
    return () => {
      for (const type of ['pointerdown', 'click']) document.removeEventListener(type, outside, true);
    };
  }, [showOpen, place !== null]);
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      // Back to the button; Escape goes no further (it would close the page too).
      event.preventDefault();
      event.stopPropagation();
      close(true);
      return;
    }
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    const next = menuKeyTarget(event.key, items.indexOf(event.target as HTMLElement), items.length);
    if (next === null) return;
    event.preventDefault();
    items[next]?.focus();
  };
  const menuElement =
    showOpen && place !== null ? (
        <div
          ref={menu}
          role="menu"
          aria-label="时间"
          data-testid="scheduleMenu"
          onKeyDown={onMenuKey}
          style={{ position: 'absolute', left: place.left, width: place.width, bottom: place.bottom, boxSizing: 'border-box', pointerEvents: 'auto', zIndex: 5, padding: `${6 - (CHOICE_HIT_HEIGHT - CHOICE_HEIGHT) / 2}px ${6 - CHOICE_GAP / 2}px`, display: 'grid', gridTemplateColumns: '1fr 1fr', borderRadius: '8px 8px 0 0', background: colorVar('surfaceContainerHigh'), boxShadow: '0 -4px 12px rgba(0,0,0,0.3)' }}
        >
          {SLOTS.map((slot) => (
            <Choice key={slot} icon={slotIcons[slot]} label={slotLabel(slot, props.reviewTimes)} selected={props.slot === slot} testId={`scheduleChoice-${slot}`} onPick={pick(() => props.onSlotSelected(slot))} />
          ))}
          {props.recurrence !== null &&
            RULES.map(({ rule, label }) => (
              <Choice key={rule} icon="repeat" label={label} selected={props.recurrence === rule} testId={`recurrenceChoice-${rule}`} onPick={pick(() => props.onRecurrenceChanged(rule))} />
            ))}
          {props.showEndTime && (
            <>
              <Choice icon="schedule" label={props.hasEndTime ? '调整结束' : '设置结束'} selected={undefined} emphasized testId="captureEndTime" onPick={pick(props.onSelectEndTime)} />
              {props.hasEndTime && <Choice icon="close" label="清除结束" selected={undefined} testId="captureClearEndTime" onPick={pick(props.onClearEndTime)} />}
            </>
          )}
        </div>
    ) : null;
  return (
    <div ref={anchor} style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      {menuElement !== null &&
        overlay !== null &&
        createPortal(
          // The overlay lies outside the page's landmarks; the menu brings its own.
          <div role="region" aria-label="时间选择">
            {menuElement}
          </div>,
          overlay,
        )}
      <button
        ref={button}
        type="button"
        data-testid="scheduleOption"
        aria-haspopup="menu"
        aria-expanded={showOpen}
        disabled={!props.enabled}
        onClick={() => setOpen((value) => !value)}
        // The face is 38 high; the button reaches 3 past it above and below, and 2 (halfway into the row's gaps)
        // left and right, without moving the row.
        style={{ width: 'calc(100% + 4px)', padding: '3px 2px', margin: '-3px -2px', display: 'block', border: 'none', cursor: props.enabled ? 'pointer' : 'default', fontFamily: 'inherit', background: 'transparent', opacity: props.enabled ? 1 : 0.6 }}
      >
        <span style={{ display: 'block', borderRadius: showOpen ? '0 0 8px 8px' : 8, background: showOpen ? colorVar('surfaceContainerHigh') : 'transparent' }}>
          <CaptureComposerOption
            icon={<AppIcon name={slotIcons[props.slot]} size={16} color={props.highlighted ? colorVar('primary') : colorVar('onSurfaceVariant')} />}
            label={props.label}
            labelColor={props.highlighted ? colorVar('primary') : undefined}
            expanded={showOpen}
          />
        </span>
      </button>
    </div>
  );
}
