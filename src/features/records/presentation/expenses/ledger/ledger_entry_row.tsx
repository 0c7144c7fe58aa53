/*
 * Lays out one expense as a row with a tinted category icon, the description above the category
 * name, and the amount at the right.
 */
import { colorVar } from '../../../../../core/theme';
import { expenseCategoryLabel } from '../../../domain/expense/expense_category';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { expenseCategoryColor } from '../shared/expense_category_color';
import { formatExpenseAmount } from '../shared/expense_formatters';
import { expenseCategoryIcon, ExpenseIcon } from '../shared/expense_icons';
import { AppTheme } from '../../../../../core/theme';

/**
 * Category tints are taken from the dark scheme once, at load, while the other colours go through
 * colorVar.
 */
const scheme = AppTheme.dark.colors;

/** One stored expense in the day details. */
export function LedgerEntryRow({ entry, divider }: { readonly entry: ExpenseEntry; readonly divider: boolean }) {
  // The icon circle appends "22" to this string as an alpha value, 34 of 255 or about 13 percent,
  // so it has to be a six-digit hex colour.
  const tint = expenseCategoryColor(entry.category, scheme);
  // minWidth 0 lets the text column shrink, so a long description ends in an ellipsis instead of
  // pushing the amount out. A null amount is drawn in the muted colour.
  return (
    <div
      data-testid={`expenseRow-${entry.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 4px', borderBottom: divider ? `1px solid ${colorVar('outlineVariant')}` : undefined }}
    >
      <span style={{ width: 36, height: 36, borderRadius: 18, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: `${tint}22` }}>
        <ExpenseIcon name={expenseCategoryIcon(entry.category)} size={20} color={tint} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.description}</span>
        <span style={{ display: 'block', fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 2 }}>{expenseCategoryLabel(entry.category)}</span>
      </span>
      <span style={{ fontSize: 15, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: entry.amountCents === null ? colorVar('onSurfaceVariant') : colorVar('onSurface'), whiteSpace: 'nowrap' }}>
        {formatExpenseAmount(entry.amountCents)}
      </span>
    </div>
  );
}
