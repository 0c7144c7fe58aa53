/*
 * Picks the CSS colour string for an expense category, either from the scheme passed in or from a
 * constant table.
 */
import type { AppColorScheme } from '../../../../../core/theme';
import type { ExpenseCategory } from '../../../domain/expense/expense_category';

const fixed: Partial<Record<ExpenseCategory, string>> = {
  shopping: '#FF9D86',
  housing: '#DBBF86',
  entertainment: '#BEA7DF',
  health: '#9DCECF',
  education: '#B3C589',
};

/** Dining, grocery, transport and other follow the theme; the rest are fixed. */
export function expenseCategoryColor(category: ExpenseCategory, scheme: Pick<AppColorScheme, 'primary' | 'secondary' | 'tertiary' | 'onSurfaceVariant'>): string {
  switch (category) {
    case 'dining':
      return scheme.primary;
    case 'grocery':
      return scheme.secondary;
    case 'transport':
      return scheme.tertiary || scheme.secondary;
    case 'other':
      return scheme.onSurfaceVariant;
    default:
      // The table is Partial, so the compiler does not report a category that both the switch and
      // the table lack; add each new category to one of them.
      return fixed[category]!;
  }
}
