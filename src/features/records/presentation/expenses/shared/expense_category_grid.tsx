/*
 * Lays out one toggle-like button per option and reports the tapped one through onPick. The
 * selection lives with the caller: the grid compares each option with the current value and
 * derives border, background, text and icon colours from that and the look. A tile's pressed state
 * is also exposed to assistive technology.
 */
import { colorVar } from '../../../../../core/theme';
import { expenseCategoryLabel, type ExpenseCategory } from '../../../domain/expense/expense_category';
import { expenseCategoryIcon, ExpenseIcon } from './expense_icons';

/**
 * Category tiles in three columns, 72 px high; null stands for all categories.
 * The editor marks the current one with an outline, the statistics fill it.
 */
export function ExpenseCategoryGrid({
  options,
  current,
  keyOf,
  look,
  onPick,
}: {
  readonly options: readonly (ExpenseCategory | null)[];
  /**
   * Null marks the tile for all categories as current; if the value is not among the options, no
   * tile is marked.
   */
  readonly current: ExpenseCategory | null;
  /**
   * Supplies the test id only. The React key is the category itself, or 'all' for null, so the
   * options must not repeat.
   */
  readonly keyOf: (category: ExpenseCategory | null) => string;
  readonly look: 'outlined' | 'filled';
  /**
   * Also called for the tile that is already current; whether that clears the selection is up to
   * the caller.
   */
  readonly onPick: (category: ExpenseCategory | null) => void;
}) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
      {options.map((category) => {
        const on = category === current;
        const filled = on && look === 'filled';
        // At most one of filled and accent is true. Both are false for the other tiles, whose
        // background still depends on the look: surfaceContainer when outlined, transparent when
        // filled.
        const accent = on && look === 'outlined';
        return (
          <button
            type="button"
            key={category ?? 'all'}
            data-testid={keyOf(category)}
            aria-pressed={on}
            onClick={() => onPick(category)}
            style={{
              height: 72,
              borderRadius: 8,
              border: filled ? 'none' : `1px solid ${accent ? colorVar('primary') : colorVar('outlineVariant')}`,
              background: filled ? colorVar('primary') : look === 'outlined' ? colorVar('surfaceContainer') : 'transparent',
              color: filled ? colorVar('onPrimary') : accent ? colorVar('primary') : colorVar('onSurface'),
              // The shorthand first: set after the weight, it would reset it.
              font: 'inherit',
              fontWeight: filled ? 700 : 400,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              fontSize: 13,
              cursor: 'pointer',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            <ExpenseIcon name={category ? expenseCategoryIcon(category) : 'apps'} size={22} color={filled ? colorVar('onPrimary') : accent ? colorVar('primary') : colorVar('onSurfaceVariant')} />
            {category ? expenseCategoryLabel(category) : '全部类型'}
          </button>
        );
      })}
    </div>
  );
}
