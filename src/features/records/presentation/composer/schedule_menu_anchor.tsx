import { useState } from 'react';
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

/** The time option of a draft and its menu of slots, repetitions and end time. */
export function ScheduleMenuAnchor(props: ScheduleMenuAnchorProps) {
  const [open, setOpen] = useState(false);
  const pick = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  const showOpen = open && props.enabled;
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      {showOpen && (
        <div
          role="menu"
          data-testid="scheduleMenu"
          style={{ position: 'absolute', left: -(props.menuReach?.left ?? 0), right: -(props.menuReach?.right ?? 0), bottom: '100%', zIndex: 5, padding: `${6 - (CHOICE_HIT_HEIGHT - CHOICE_HEIGHT) / 2}px ${6 - CHOICE_GAP / 2}px`, display: 'grid', gridTemplateColumns: '1fr 1fr', borderRadius: '8px 8px 0 0', background: colorVar('surfaceContainerHigh'), boxShadow: '0 -4px 12px rgba(0,0,0,0.3)' }}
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
      )}
      <button
        type="button"
        data-testid="scheduleOption"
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
