/*
 * Shows a text under a heading button that folds it away and opens it again. The open state lives
 * in the component, and the text is removed from the page while folded, not just hidden. Line
 * breaks in the text are kept, and it can be selected for copying.
 */
import { useState } from 'react';
import { colorVar } from '../../../../../core/theme';
import { ExpenseIcon } from '../shared/expense_icons';

/** The text the user entered, for reference; collapsible, selectable. */
export function ExpenseOriginalRecord({ text, initiallyExpanded }: { readonly text: string; readonly initiallyExpanded: boolean }) {
  // The prop is read on the first render only; afterwards the button alone decides, and a later
  // change of the prop has no effect.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <section>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 0',
          border: 'none',
          background: 'transparent',
          color: colorVar('onSurface'),
          font: 'inherit',
          fontSize: 14,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        原始记录
        <ExpenseIcon name={expanded ? 'expandLess' : 'expandMore'} size={20} color={colorVar('onSurfaceVariant')} />
      </button>
      {expanded && (
        <div
          data-testid="expenseOriginalRecordFrame"
          style={{
            boxSizing: 'border-box',
            width: '100%',
            padding: '10px 12px 10px 14px',
            borderRadius: 8,
            background: colorVar('surfaceContainer'),
            borderLeft: `3px solid ${colorVar('primary')}`,
          }}
        >
          <div data-testid="expenseOriginalRecordText" style={{ userSelect: 'text', whiteSpace: 'pre-wrap', lineHeight: 1.5, color: colorVar('onSurfaceVariant'), fontSize: 14 }}>
            {text}
          </div>
        </div>
      )}
    </section>
  );
}
