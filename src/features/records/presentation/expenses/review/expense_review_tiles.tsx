/*
 * Renders the rows of an expense review: proposed drafts that can be edited or removed, excluded
 * drafts that can be restored, and a box of warnings. The components hold no state; drafts and
 * texts come in as props, and each user action goes back through a callback. The wording and
 * emphasis of a draft's second line are worked out by draftSubtitle, apart from the markup, so the
 * tile only turns its result into text and a colour.
 */
import { colorVar } from '../../../../../core/theme';
import { IconButton } from '../../../../../core/presentation/widgets';
import { expenseCategoryLabel } from '../../../domain/expense/expense_category';
import type { ExcludedExpenseDraft, ExpenseDraft } from '../../../domain/expense/expense_draft';
import { formatExpenseAmount, formatExpenseDate } from '../shared/expense_formatters';
import { expenseCategoryIcon, ExpenseIcon } from '../shared/expense_icons';

/**
 * Compared with draft.warning by strict equality, so it must stay identical to the wording the
 * draft carries. With any difference the warning would appear next to an amount that already reads
 * as missing.
 */
const AMOUNT_MISSING_WARNING = '金额缺失';

/**
 * The clamp needs the -webkit-box display, the vertical orient and the hidden overflow together;
 * drop one and long text is no longer cut after two lines. Breaking anywhere lets a long unbroken
 * string wrap instead of running out of the row.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;

/** The subtitle of a proposed expense: category, day and its warning (a missing amount is visible already). */
export function draftSubtitle(draft: ExpenseDraft): { readonly text: string; readonly emphasised: boolean } {
  const parts = [expenseCategoryLabel(draft.category), formatExpenseDate(draft.occurredDate)];
  const warning = draft.warning;
  // With amountCents null and the warning 金额缺失 nothing is added, since the amount column says it
  // already. The same warning on a draft with 1850 cents is shown, and so is any other warning on
  // a draft without an amount.
  const shown = warning !== null && !(warning === AMOUNT_MISSING_WARNING && draft.amountCents === null);
  if (shown) parts.push(warning);
  // Emphasis needs a shown warning and a known amount; a different warning on a draft without an
  // amount is listed but keeps the muted colour.
  return { text: parts.join(' · '), emphasised: shown && draft.amountCents !== null };
}

/**
 * The inner button has no handler of its own and relies on its click bubbling to onEdit on the
 * outer div. The span around the delete button stops that bubbling, otherwise a removal would also
 * open the editor. The index goes into the test ids only.
 */
export function ExpenseDraftTile({ draft, index, onEdit, onRemove }: { readonly draft: ExpenseDraft; readonly index: number; readonly onEdit: () => void; readonly onRemove: () => void }) {
  const subtitle = draftSubtitle(draft);
  // Validity is tested first, so an invalid draft without an amount gets the error colour, and the
  // muted one is left for a valid draft whose amount is null.
  const amountColor = !draft.isValid ? colorVar('error') : draft.amountCents === null ? colorVar('onSurfaceVariant') : colorVar('onSurface');
  return (
    // The tile takes a tap anywhere; its first part is the button a keyboard or a screen reader uses, and its click reaches the tile.
    <div
      data-testid={`expenseDraftTile-${index}`}
      onClick={onEdit}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px 0 0',
        borderRadius: 12,
        background: colorVar('surfaceContainer'),
        border: `1px solid ${colorVar('outlineVariant')}`,
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0 10px 14px', border: 'none', borderRadius: 12, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
      >
        <ExpenseIcon name={expenseCategoryIcon(draft.category)} color={colorVar('primary')} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...twoLines, fontSize: 15, color: colorVar('onSurface') }}>{draft.description === '' ? '未填写消费内容' : draft.description}</span>
          <span style={{ ...twoLines, fontSize: 12, marginTop: 2, color: subtitle.emphasised ? colorVar('error') : colorVar('onSurfaceVariant') }}>{subtitle.text}</span>
        </span>
        <span data-testid={`expenseDraftAmount-${index}`} style={{ fontSize: 15, fontWeight: 600, color: amountColor, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
          {formatExpenseAmount(draft.amountCents)}
        </span>
      </button>
      <span onClick={(event) => event.stopPropagation()}>
        <IconButton icon="delete" tooltip="删除" color={colorVar('error')} onClick={onRemove} testId={`removeExpenseDraft-${index}`} />
      </span>
    </div>
  );
}

/**
 * The row itself takes no tap; restoring goes through the icon button alone. A null onRestore
 * disables that button and is passed on as undefined.
 */
export function ExcludedExpenseTile({ item, restoreKey, onRestore }: { readonly item: ExcludedExpenseDraft; readonly restoreKey: string; readonly onRestore: (() => void) | null }) {
  const draft = item.draft;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 4px 10px 14px', borderRadius: 12, background: '#121614', border: `1px solid ${colorVar('outlineVariant')}` }}>
      <ExpenseIcon name={expenseCategoryIcon(draft.category)} color={colorVar('onSurfaceVariant')} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...twoLines, fontSize: 15 }}>{draft.description === '' ? '交易内容待核对' : draft.description}</div>
        <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 2 }}>
          {formatExpenseAmount(draft.amountCents)} · {formatExpenseDate(draft.occurredDate)}
        </div>
        <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 2 }}>{item.reason}</div>
      </div>
      <IconButton icon="addCircle" tooltip="记为支出" color={colorVar('primary')} testId={restoreKey} disabled={onRestore === null} onClick={onRestore ?? undefined} />
    </div>
  );
}

/**
 * The error flag switches colour, background and test id together. Texts are joined with line
 * breaks, which pre-line keeps visible. An empty list still draws the box with its icon, so the
 * caller decides whether to render it.
 */
export function BatchWarning({ texts, error }: { readonly texts: readonly string[]; readonly error: boolean }) {
  const color = error ? colorVar('error') : colorVar('onSurfaceVariant');
  return (
    <div
      data-testid={error ? 'expenseHolidayWarning' : 'expenseBatchWarnings'}
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '10px 12px', borderRadius: 10, background: error ? 'rgba(255, 138, 128, 0.1)' : 'rgba(255, 255, 255, 0.05)' }}
    >
      <ExpenseIcon name="info" size={18} color={color} style={{ marginTop: 1 }} />
      <div style={{ color, fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{texts.join('\n')}</div>
    </div>
  );
}
