/*
 * Shows one stored expense and, in the editable version, connects the row to the editor, the
 * delete confirmation and the expense list state. ExpenseEntryTile is display only and picks its
 * layout from the width and text scale it is given. EditableExpenseEntryTile wraps it in a swipe
 * row; each change first waits for the list to load, then goes through the notifier, and a toast
 * reports failures. Two refs keep a second edit or removal from starting while one is still
 * running.
 */
import { useRef } from 'react';
import { AppToast } from '../../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../../core/presentation/screen_context';
import { colorVar, useAppTheme } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import { useContainer } from '../../../../../toolkit/state';
import { expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import { expenseCategoryLabel } from '../../../domain/expense/expense_category';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { confirmExpenseDeletion } from '../editor/expense_deletion_dialog';
import { showExpenseEditor } from '../editor/expense_editor_sheet';
import { SwipeEditDeleteRow } from '../../shared/swipe_edit_delete_row';
import { expenseCategoryColor } from './expense_category_color';
import { formatExpenseAmount, formatExpenseDate } from './expense_formatters';


/** One stored expense: description, category and amount, stacked when the row is narrow. */
export function ExpenseEntryTile({ entry, divider, width }: { readonly entry: ExpenseEntry; readonly divider: boolean; readonly width: number }) {
  const scheme = useAppTheme().colors;
  // The text scale alone stacks the row above 23/16, about 1.44. Otherwise the amount may take 40%
  // of the width: in a row of 300 px that is 120 px, so at scale 1 an amount of 13 characters
  // (111.8 px) stays beside the text and one of 14 (120.4 px) moves below it.
  const { textScale } = useEnvironment();
  // A stored entry without an amount has its own wording here, so null is handled before the
  // formatter is reached.
  const amount = entry.amountCents === null ? '未填金额' : formatExpenseAmount(entry.amountCents);
  // An estimate of the amount's width at 15 px with tabular figures.
  const stacked = width < 280 || 16 * textScale > 23 || amount.length * 8.6 * textScale > width * 0.4;
  return (
    <div style={{ padding: '10px 0', minHeight: 48, boxSizing: 'border-box', borderBottom: divider ? `1px solid rgba(85, 93, 89, 0.6)` : undefined, marginLeft: divider ? 0 : undefined }}>
      <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: stacked ? 8 : 12, alignItems: stacked ? 'stretch' : 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{entry.description}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 3, fontSize: 12, color: colorVar('onSurfaceVariant'), minWidth: 0 }}>
            <span style={{ width: 6, height: 6, borderRadius: 3, flex: 'none', background: expenseCategoryColor(entry.category, scheme) }} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{expenseCategoryLabel(entry.category)}</span>
            {entry.images.length > 0 && (
              <svg width={12} height={12} viewBox="0 0 24 24" aria-label="有图片" style={{ flex: 'none' }}>
                <path fill="currentColor" d="M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5a2.5 2.5 0 0 1 5 0v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5a2.5 2.5 0 0 0 5 0V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z" />
              </svg>
            )}
          </div>
        </div>
        <span
          data-testid={`expenseAmount-${entry.id}`}
          style={{ fontSize: 15, fontVariantNumeric: 'tabular-nums', textAlign: 'right', whiteSpace: 'nowrap', color: entry.amountCents === null ? colorVar('error') : colorVar('onSurface') }}
        >
          {amount}
        </span>
      </div>
    </div>
  );
}

/** The tile that opens the editor on a tap and offers edit and delete on a swipe; changes go through the expense list state. */
export function EditableExpenseEntryTile({ entry, divider, width }: { readonly entry: ExpenseEntry; readonly divider: boolean; readonly width: number }) {
  const screen = useScreenContext();
  const container = useContainer();
  // Refs rather than state, because a second tap can arrive before a re-render and must see the
  // flag at once. Editing and deleting are guarded separately.
  const editing = useRef(false);
  const deleting = useRef(false);
  const edit = async () => {
    if (editing.current) return;
    editing.current = true;
    try {
      const notifier = container.read(expenseItemsProvider.notifier);
      // A row may be shown before the full list has loaded (the ledger opens on the store's read); changes wait for it.
      const listed = () => container.read(expenseItemsProvider.future);
      // The editor works on a draft made from the entry, so nothing is stored until it returns
      // one; null ends the edit without a change.
      const draft = await showExpenseEditor(screen.navigator, entry.toDraft(), {
        originalText: entry.sourceTranscript,
        originalImages: entry.images,
        // Has no catch of its own, so a failed load or delete rejects the promise the editor
        // receives. The confirmation and toasts of remove below are not part of this path.
        onDelete: async () => {
          await listed();
          await notifier.delete(entry);
        },
      });
      // The screen may have gone while the editor was open; in that case the returned draft is
      // dropped and nothing is saved.
      if (draft === null || !screen.mounted()) return;
      // An emptied amount is signalled by clearAmount in addition to the null. The draft's
      // description is trimmed before it is stored.
      const changed = entry.copyWith({
        description: draft.description.trim(),
        amountCents: draft.amountCents,
        clearAmount: draft.amountCents === null,
        category: draft.category,
        occurredDate: draft.occurredDate,
      });
      // This inner try covers loading the list and saving, so a failure of either leads to the
      // same message.
      try {
        await listed();
        await notifier.updateItem(changed);
        // Moving an entry to another day can take it out of the user's sight, so the toast names
        // the new date. An edit that keeps the day finishes silently.
        if (screen.mounted() && !changed.occurredDate.isSameDay(entry.occurredDate)) {
          AppToast.show(screen, `账目已移至${formatExpenseDate(changed.occurredDate)}`, { tone: 'success' });
        }
      } catch {
        AppToast.show(screen, '保存失败，请重试', { tone: 'error' });
      }
    } finally {
      // Runs after a cancel, a save and a failure alike; without it the row could not be edited
      // again.
      editing.current = false;
    }
  };
  const remove = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      // Declining the dialog, or leaving the screen while it is open, returns before anything is
      // deleted; the finally block still frees the guard.
      if (!(await confirmExpenseDeletion(screen.navigator, entry.toDraft())) || !screen.mounted()) return;
      await container.read(expenseItemsProvider.future);
      await container.read(expenseItemsProvider.notifier).delete(entry);
      // The row leaves the list as soon as the entry goes, so the toast cannot wait for it to be shown.
      AppToast.show(screen, '账目已删除', { tone: 'success' });
    } catch {
      // Reached when the dialog, the loading of the list or the deletion itself rejects.
      AppToast.show(screen, '删除失败，请重试', { tone: 'error' });
    } finally {
      deleting.current = false;
    }
  };
  // A tap and the swipe's edit action share one function, and with it one guard. The void operator
  // discards the promises, as nothing here waits for them.
  return (
    <SwipeEditDeleteRow id={`expense-${entry.id}`} onEdit={() => void edit()} onDelete={() => void remove()} onTap={() => void edit()}>
      <div
        data-testid={`expenseRow-${entry.id}`}
        // Lists on a raised card name their tone here, so the row covers its swipe pane in the card's colour.
        style={{ background: `var(--expense-row-background, ${colorVar('surface')})` }}
      >
        <ExpenseEntryTile entry={entry} divider={divider} width={width} />
      </div>
    </SwipeEditDeleteRow>
  );
}
