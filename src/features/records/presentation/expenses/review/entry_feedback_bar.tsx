/*
 * Shows one message about an entry above whatever follows it in the layout, and reports its id
 * when its time is up or undo is pressed. The component holds no state of its own: the parent
 * passes the feedback in and clears it in onClosed. The outer box has no height, so a message
 * coming or going does not move the page.
 */
import { useEffect } from 'react';
import { colorVar } from '../../../../../core/theme';
import type { ExpenseDraft } from '../../../domain/expense/expense_draft';
import { formatExpenseAmount } from '../shared/expense_formatters';
import { ExpenseIcon } from '../shared/expense_icons';

/**
 * One message to show. A new object restarts the timer, and the id lets the parent tell a late
 * close of an older message from one of the current message.
 */
export interface EntryFeedback {
  readonly id: number;
  readonly message: string;
  readonly draft: ExpenseDraft;
  readonly removed: boolean;
  /**
   * Null hides the undo button and shortens the time shown to 2 s.
   */
  readonly onUndo: (() => void) | null;
}

/** The review page's own floating message: the latest replaces the one shown; 5 s with undo, else 2 s. */
export function EntryFeedbackBar({ feedback, onClosed }: { readonly feedback: EntryFeedback | null; readonly onClosed: (id: number) => void }) {
  useEffect(() => {
    if (feedback === null) return;
    // The cleanup stops the old timer when a new message arrives. It also runs when onClosed
    // changes, so a parent passing a new function on each render would keep restarting the
    // countdown.
    const timer = setTimeout(() => onClosed(feedback.id), feedback.onUndo ? 5000 : 2000);
    return () => clearTimeout(timer);
  }, [feedback, onClosed]);
  if (feedback === null) return null;
  const tint = feedback.removed ? colorVar('error') : colorVar('primary');
  return (
    <div style={{ position: 'relative', flex: 'none', height: 0 }}>
      <div
        role="status"
        data-testid="expenseEntryFeedback"
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 10,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 8px 10px 12px',
          borderRadius: 14,
          background: '#2A302D',
          boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
          zIndex: 2,
        }}
      >
        <span style={{ width: 32, height: 32, borderRadius: 16, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: feedback.removed ? 'rgba(255,138,128,0.12)' : 'rgba(105,229,182,0.12)' }}>
          <ExpenseIcon name={feedback.removed ? 'delete' : 'check'} size={20} color={tint} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: 14 }}>{feedback.message}</span>
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 12, color: colorVar('onSurfaceVariant') }}>
            {`${feedback.draft.description} · ${formatExpenseAmount(feedback.draft.amountCents)}`}
          </span>
        </span>
        {feedback.onUndo && (
          <button
            type="button"
            data-testid="undoExpenseFeedback"
            onClick={() => {
              // The undo runs first, then the message is closed without waiting for the timer.
              feedback.onUndo?.();
              onClosed(feedback.id);
            }}
            style={{ border: 'none', background: 'transparent', color: colorVar('primary'), font: 'inherit', fontSize: 14, fontWeight: 600, padding: '8px 12px', cursor: 'pointer' }}
          >
            撤销
          </button>
        )}
      </div>
    </div>
  );
}
