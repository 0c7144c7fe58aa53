import { ShrinkToFitText } from '../../../../core/brand/shrink_to_fit_text';
import { sp } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';

export interface TodoSnoozeChip {
  readonly key: string;
  readonly label: string;
  readonly onPress: () => void;
}

export const SNOOZE_CHIP_GAP = 8;

/** Four chips a row, two when the row is narrower than 260 points at the user's text scale. */
export function snoozeChipColumns(availableWidth: number, textScale: number): number {
  return availableWidth < 260 * textScale ? 2 : 4;
}

const HALF_GAP = SNOOZE_CHIP_GAP / 2;

/**
 * The snooze choices of the detail sheet, in equal columns. Each button reaches halfway into the gaps
 * around its drawn chip, so a tap between two chips goes to the nearer one; the grid's negative margin
 * keeps the outer edges where the chips are drawn.
 */
export function TodoSnoozeChips({ chips, columns }: { readonly chips: readonly TodoSnoozeChip[]; readonly columns: number }) {
  return (
    <div
      data-testid="todoDetailSnoozeChips"
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, margin: -HALF_GAP }}
    >
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          data-testid={chip.key}
          aria-label={chip.label}
          onClick={chip.onPress}
          style={{ minHeight: 48 + SNOOZE_CHIP_GAP, padding: HALF_GAP, boxSizing: 'border-box', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', cursor: 'pointer', font: 'inherit' }}
        >
          <ShrinkToFitText
            text={chip.label}
            textStyle={{ fontSize: sp(14), fontWeight: 500, color: colorVar('onSurface'), lineHeight: 1.2 }}
            boxStyle={{
              width: '100%',
              height: 36,
              boxSizing: 'border-box',
              padding: '0 6px',
              borderRadius: 12,
              border: `1px solid color-mix(in srgb, ${colorVar('onSurface')} 14%, transparent)`,
              background: `color-mix(in srgb, ${colorVar('onSurface')} 6%, transparent)`,
              overflow: 'hidden',
            }}
          />
        </button>
      ))}
    </div>
  );
}
