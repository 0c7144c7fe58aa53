import { useEnvironment } from '../../../../toolkit/environment';
import { colorVar } from '../../../../core/theme';
import { ItemCategory } from '../../domain/record/record_enums';
import { measureTextWidth } from './text_measure';

export interface CaptureCategorySelectorProps {
  readonly category: ItemCategory;
  readonly enabled: boolean;
  readonly todoAllowed: boolean;
  readonly onTodoUnavailable: () => void;
  readonly onSelect: (category: ItemCategory) => void;
  readonly testId?: string;
}

const LABEL_PX = 14;
const HIT_REACH = 2;
/**
 * The order is part of the layout: the first entry sits on the left, where the thumb rests, and
 * memo must stay second because the thumb slides right for it.
 */
const CHOICES = [
  { category: ItemCategory.todo, label: '待办' },
  { category: ItemCategory.memo, label: '记录' },
] as const;

/** The selector's width at this text scale: room for "待办" twice, at least 120. */
export function categorySelectorWidth(textScale: number): number {
  const w = measureTextWidth('待办', LABEL_PX * textScale, 600);
  // Each half gets the label plus 24, and 4 is added for the track's edges. A label 28 wide gives
  // (28 + 24) * 2 + 4 = 108, raised to 120; one 56 wide gives 164.
  return Math.max(120, (w + 24) * 2 + 4);
}

/** The two-way switch between 待办 and 记录. */
export function CaptureCategorySelector({ category, enabled, todoAllowed, onTodoUnavailable, onSelect, testId }: CaptureCategorySelectorProps) {
  const { textScale } = useEnvironment();
  const width = categorySelectorWidth(textScale);
  // At scale 1 the label is 15.4 high, so the minimums hold: track 32, height 44. At scale 2 it is
  // 30.8, the track grows to 38.8 and the height to 50.8.
  const labelHeight = LABEL_PX * textScale * 1.1;
  const track = Math.max(32, labelHeight + 8);
  const height = Math.max(44, track + 12);
  const memoSelected = category === ItemCategory.memo;
  // Clicks stop at this group, so a click handler on a surrounding element does not also react to
  // a change of category.
  return (
    <div
      role="group"
      aria-label="记录类型"
      data-testid={testId}
      onClick={(event) => event.stopPropagation()}
      style={{ position: 'relative', width, height, flex: 'none', display: 'flex', alignItems: 'center', opacity: enabled ? 1 : 0.5, transition: 'opacity 140ms' }}
    >
      <div style={{ position: 'relative', width: '100%', height: track, borderRadius: 10, background: 'rgba(255,255,255,0.08)' }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 2,
            bottom: 2,
            left: 2,
            width: 'calc(50% - 2px)',
            borderRadius: 8,
            background: colorVar('primary'),
            boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
            transform: memoSelected ? 'translateX(calc(100% - 2px))' : 'none',
            transition: 'transform 160ms cubic-bezier(0.215, 0.61, 0.355, 1)',
          }}
        />
      </div>
      {/* The buttons take the whole height and reach 2 past each side, halfway into the 4 gap to a neighbour;
          their padding keeps each label centred on its half of the track. */}
      <div style={{ position: 'absolute', inset: `0 ${-HIT_REACH}px`, display: 'flex' }}>
        {CHOICES.map((choice, index) => {
          const selected = choice.category === category;
          const dimmed = choice.category === ItemCategory.todo && !todoAllowed;
          return (
            <button
              key={choice.category}
              type="button"
              data-testid={`categoryChoice-${choice.category}`}
              aria-pressed={selected}
              disabled={!enabled}
              onClick={() => {
                if (!enabled) return;
                if (todoAllowed || choice.category === ItemCategory.memo) onSelect(choice.category);
                else onTodoUnavailable();
              }}
              style={{
                flex: 1,
                border: 'none',
                padding: index === 0 ? `0 0 0 ${HIT_REACH + 2}px` : `0 ${HIT_REACH + 2}px 0 0`,
                background: 'transparent',
                cursor: enabled ? 'pointer' : 'default',
                fontFamily: 'inherit',
                fontSize: LABEL_PX * textScale,
                fontWeight: 600,
                lineHeight: 1.1,
                color: selected ? colorVar('onPrimary') : colorVar('onSurfaceVariant'),
                opacity: !selected && dimmed ? 0.38 : 1,
                transition: 'color 140ms, opacity 140ms',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
