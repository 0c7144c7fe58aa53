/*
 * Draws the labelled button, the icon button and the spinner of the expense views. ExpenseButton
 * builds its style in layers, shared base, then variant, then the caller's style, and a later
 * layer overrides an earlier one. Both buttons drop their handler and fade when disabled. Since
 * ExpenseButton takes any node as its icon, a BusyRing can stand in that place.
 */
import type { CSSProperties, ReactNode } from 'react';
import { colorVar } from '../../../../../core/theme';
import { ExpenseIcon, type ExpenseIconName } from './expense_icons';

// Buttons of the expense views, until the shared presentation kit is on main.

export interface ExpenseButtonProps {
  readonly variant: 'filled' | 'outlined' | 'text';
  readonly children?: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  /**
   * A string is taken as an icon name and handed to ExpenseIcon, so plain text belongs in
   * children. Any other node is rendered as it is.
   */
  readonly icon?: ExpenseIconName | ReactNode;
  readonly danger?: boolean;
  /**
   * Applied last, so it can override everything set before it, including the faded opacity of a
   * disabled button.
   */
  readonly style?: CSSProperties;
}

export function ExpenseButton({ variant, children, onClick, disabled, testId, icon, danger, style }: ExpenseButtonProps) {
  const accent = danger ? colorVar('error') : colorVar('primary');
  // Danger colours the background of a filled button but only the label of the other two; the
  // outlined border keeps its neutral colour. The text variant is lower, at least 40 px against
  // 48.
  const look: CSSProperties =
    variant === 'filled'
      ? { background: accent, color: danger ? colorVar('onError') : colorVar('onPrimary'), border: 'none', padding: '0 20px', minHeight: 48 }
      : variant === 'outlined'
        ? { background: 'transparent', border: `1px solid ${colorVar('outline')}`, color: danger ? accent : colorVar('onSurface'), padding: '0 20px', minHeight: 48 }
        : { background: 'transparent', border: 'none', color: accent, padding: '0 12px', minHeight: 40 };
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        boxSizing: 'border-box',
        borderRadius: 999,
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.42 : 1,
        whiteSpace: 'nowrap',
        ...look,
        ...style,
      }}
    >
      {typeof icon === 'string' ? <ExpenseIcon name={icon as ExpenseIconName} size={18} /> : icon}
      {children}
    </button>
  );
}

/**
 * The tooltip doubles as the accessible name, because the button contains nothing but an icon. The
 * size changes the icon alone; the tap area stays 48 by 48 px.
 */
export function ExpenseIconButton({
  icon,
  tooltip,
  onClick,
  disabled,
  testId,
  color,
  size = 24,
}: {
  readonly icon: ExpenseIconName;
  readonly tooltip: string;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly color?: string;
  readonly size?: number;
}) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        borderRadius: 24,
        border: 'none',
        background: 'transparent',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: color ?? colorVar('onSurface'),
        opacity: disabled ? 0.38 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <ExpenseIcon name={icon} size={size} />
    </button>
  );
}

/** A small spinning ring for busy buttons. */
export function BusyRing({ size = 18, stroke = 2 }: { readonly size?: number; readonly stroke?: number }) {
  // The keyframes travel with the element, so no stylesheet is needed. Their name is global to the
  // document: another rule of the same name with different steps would change this ring as well,
  // so definitions sharing it must stay equal.
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" style={{ animation: 'corvo-expense-spin 0.9s linear infinite' }}>
      <style>{'@keyframes corvo-expense-spin { to { transform: rotate(360deg); } }'}</style>
      <circle cx="10" cy="10" r={10 - stroke} fill="none" stroke="currentColor" strokeWidth={stroke} strokeDasharray="30 60" />
    </svg>
  );
}
