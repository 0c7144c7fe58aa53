/*
 * Draws the header row of a foldable group as one full-width button with an arrow at its end. It
 * holds no state: the owner passes `expanded`, and a tap only calls `onToggle`, so the arrow turns
 * once the owner renders again with the new value.
 */
import type { ReactNode } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';

export interface DateFoldToggleProps {
  readonly children: ReactNode;
  readonly expanded: boolean;
  /** Without it the header is shown alone, with nothing to tap (search results). */
  readonly onToggle?: () => void;
  readonly testId?: string;
}

/** The header line of a foldable group; the owner keeps the state. */
export function DateFoldToggle({ children, expanded, onToggle, testId }: DateFoldToggleProps) {
  // No button means no focus stop and no `aria-expanded`; `expanded` is ignored here. `testId`
  // sits on the outermost element in both shapes.
  if (!onToggle) return <div data-testid={testId}>{children}</div>;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-expanded={expanded}
      onClick={onToggle}
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 44,
        alignItems: 'flex-start',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>{children}</span>
      <AppIcon
        name={expanded ? 'expandMore' : 'chevronRight'}
        size={18}
        color={colorVar('onSurfaceVariant')}
        style={{ marginTop: 10 }}
      />
    </button>
  );
}
