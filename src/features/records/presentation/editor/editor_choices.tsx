import { useLayoutEffect, useRef, useState } from 'react';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { ItemCategory, RecurrenceRule } from '../../domain/record/record_enums';

// The type choice and the repetition choices of the record editor.

export interface CategoryChoiceProps {
  readonly category: ItemCategory;
  readonly selected: boolean;
  /** Runs the type switch; none while it is not allowed. */
  readonly onSelected: (() => void) | null;
  /** Answers a tap on a choice that cannot be taken (the todo choice while pictures are held). */
  readonly onUnavailable: (() => void) | null;
}

export function CategoryChoice({ category, selected, onSelected, onUnavailable }: CategoryChoiceProps) {
  const theme = useAppTheme();
  const todo = category === ItemCategory.todo;
  const accent = colorVar(todo ? 'primary' : 'secondary');
  const onAccent = colorVar(todo ? 'onPrimary' : 'onSecondary');
  const icon = selected ? 'check' : todo ? 'checkCircleOutline' : 'notes';
  // One callback is enough to keep the button live; it is disabled only when both are null. The
  // click prefers `onSelected`, so `onUnavailable` runs only while the switch is not allowed.
  const enabled = onSelected != null || onUnavailable != null;
  // With only `onUnavailable` the unselected label fades to 38% and looks disabled, yet the button
  // still takes the tap so that it can be answered.
  const muted = `color-mix(in srgb, ${colorVar('onSurfaceVariant')} ${onSelected != null ? 100 : 38}%, transparent)`;
  return (
    <button
      type="button"
      data-testid={`editorCategory-${category}`}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => (onSelected ?? onUnavailable)?.()}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        border: 'none',
        borderRadius: 10,
        background: selected ? accent : 'transparent',
        color: selected ? onAccent : muted,
        transition: 'background 200ms ease, color 200ms ease',
        whiteSpace: 'nowrap',
        cursor: enabled ? 'pointer' : 'default',
        ...scaledTextCss(theme.text.labelLarge, { weight: selected ? 700 : 500 }),
      }}
    >
      <AppIcon name={icon} size={18} color={selected ? onAccent : accent} />
      {todo ? '待办' : '记录'}
    </button>
  );
}

/**
 * The order here is the order on screen. The labels are repeated in `MEASURED_TEXT`.
 */
const RECURRENCE_OPTIONS: readonly (readonly [RecurrenceRule, string])[] = [
  [RecurrenceRule.none, '不重复'],
  [RecurrenceRule.daily, '每天'],
  [RecurrenceRule.weekly, '每周'],
  [RecurrenceRule.monthly, '每月'],
];

export interface RecurrenceChoicesProps {
  readonly value: RecurrenceRule;
  /**
   * Runs on a tap on the selected rule too, so the caller must accept the value it already has.
   */
  readonly onChanged: (rule: RecurrenceRule) => void;
  readonly disabled?: boolean;
}

export function RecurrenceChoices({ value, onChanged, disabled = false }: RecurrenceChoicesProps) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}>
      {RECURRENCE_OPTIONS.map(([rule, label]) => {
        const selected = rule === value;
        // "No repetition" is drawn as bare text with narrow padding; the repeating rules get a
        // border and a fill. The button around either is at least 48 by 48, so the tap area does
        // not shrink with the face.
        const pill = rule !== RecurrenceRule.none;
        return (
          <button
            key={rule}
            type="button"
            data-testid={`recurrenceOption-${rule}`}
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onChanged(rule)}
            style={{ minWidth: 48, minHeight: 48, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: disabled ? 'default' : 'pointer' }}
          >
            <span
              style={{
                padding: pill ? '6px 14px' : '6px 4px',
                borderRadius: 24,
                border: pill ? `1px solid ${selected ? colorVar('primary') : colorVar('outline')}` : 'none',
                background: pill ? (selected ? `color-mix(in srgb, ${colorVar('primary')} 14%, transparent)` : colorVar('surfaceContainerHigh')) : 'transparent',
                color: selected ? colorVar('primary') : colorVar('onSurfaceVariant'),
                whiteSpace: 'nowrap',
                ...scaledTextCss(theme.text.bodyMedium, { weight: selected ? 600 : 400 }),
              }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The title 重复 followed by the four option labels, run together. A changed title or label has to
 * be changed here too, or the row is decided from a wrong width.
 */
const MEASURED_TEXT = '重复不重复每天每周每月';

/** Title and options share a row only when the row holds the measured labels plus their padding and gaps. */
export function recurrenceFitsOneRow(availableWidth: number, measuredTextWidth: number): boolean {
  // The limit itself still fits: labels 200 wide need 316, so 316 gives one row and 315.5 gives
  // two.
  return availableWidth >= measuredTextWidth + 116;
}

export interface RecurrenceBlockProps extends RecurrenceChoicesProps {
  /** The monthly hint line, shown under the choices while the rule is monthly. */
  readonly monthlyHint: string;
}

export function RecurrenceBlock({ value, onChanged, disabled, monthlyHint }: RecurrenceBlockProps) {
  const theme = useAppTheme();
  const block = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  // A first guess; the layout effect corrects it before the browser paints, so a wrong layout is
  // not seen.
  const [oneRow, setOneRow] = useState(true);
  useLayoutEffect(() => {
    const element = block.current;
    if (element === null) return;
    // The measured span is out of the flow and does not wrap, so its width is the same in both
    // layouts and the decision cannot flip back and forth through it. It has the text style of the
    // title, but not the heavier weight of a selected option.
    const decide = () => setOneRow(recurrenceFitsOneRow(element.clientWidth, measure.current?.offsetWidth ?? 0));
    decide();
    // Without a `ResizeObserver` the first decision stands until the block is mounted again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(decide);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const title = (
    <span data-testid="recurrenceTitle" style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium) }}>
      重复
    </span>
  );
  return (
    <div ref={block} data-testid="recurrenceSelector" style={{ position: 'relative' }}>
      <span ref={measure} aria-hidden="true" style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', pointerEvents: 'none', ...scaledTextCss(theme.text.bodyMedium) }}>
        {MEASURED_TEXT}
      </span>
      <div style={oneRow ? { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 } : { display: 'flex', flexDirection: 'column', gap: 4 }}>
        {title}
        <RecurrenceChoices value={value} onChanged={onChanged} disabled={disabled} />
      </div>
      {value === RecurrenceRule.monthly && (
        <p data-testid="recurrenceMonthlyHint" style={{ margin: '2px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
          {monthlyHint}
        </p>
      )}
    </div>
  );
}
