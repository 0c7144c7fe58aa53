import type { CSSProperties } from 'react';

const VIEW_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: '0 32px',
  boxSizing: 'border-box',
  background: 'var(--corvo-color-surface, #0e1110)',
  color: 'var(--corvo-color-on-surface, #f2f5f3)',
  fontFamily: 'var(--corvo-font-family, system-ui, sans-serif)',
  textAlign: 'center',
};

const TITLE_STYLE: CSSProperties = {
  margin: 0,
  fontSize: 'var(--corvo-text-title-large-size, 20px)',
  fontWeight: 'var(--corvo-text-title-large-weight, 700)' as CSSProperties['fontWeight'],
};
const TEXT_STYLE: CSSProperties = {
  margin: 0,
  fontSize: 'var(--corvo-text-body-medium-size, 14px)',
  lineHeight: 1.6,
  color: 'var(--corvo-color-on-surface-variant, #9ea6a2)',
  // No line of a single character at the end.
  textWrap: 'balance',
};
const BUTTON_STYLE: CSSProperties = {
  minWidth: 120,
  minHeight: 44,
  padding: '0 24px',
  border: 'none',
  borderRadius: 22,
  background: 'var(--corvo-color-primary, #69e5b6)',
  color: 'var(--corvo-color-on-primary, #062119)',
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
};

export interface FullScreenMessageProps {
  readonly title: string;
  readonly text: string;
  /** A button under the text: its label and what it does. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
  readonly testId?: string;
  readonly role?: 'alert' | 'status';
}

/** A title and a line of text in the middle of the whole area, in the theme's colours, with an optional action. */
export function FullScreenMessage({ title, text, action, testId, role = 'status' }: FullScreenMessageProps) {
  return (
    <div role={role} data-testid={testId} style={VIEW_STYLE}>
      <h2 style={TITLE_STYLE}>{title}</h2>
      <p style={TEXT_STYLE}>{text}</p>
      {action && (
        <button type="button" style={BUTTON_STYLE} onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}
