import { forwardRef, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { colorVar } from '../../../../core/theme';

const FIELD_LABEL: CSSProperties = {
  display: 'block',
  marginBottom: 8,
  fontSize: 'var(--corvo-text-label-large-size)',
  fontWeight: 'var(--corvo-text-label-large-weight)' as CSSProperties['fontWeight'],
  color: colorVar('onSurfaceVariant'),
};

const FIELD_BOX: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 52,
  padding: '0 14px',
  boxSizing: 'border-box',
  borderRadius: 'var(--corvo-text-field-radius)',
  border: `var(--corvo-text-field-border-width) solid ${colorVar('outlineVariant')}`,
  background: colorVar('surfaceContainer'),
};

const FIELD_INPUT: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 50,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: colorVar('onSurface'),
  font: 'inherit',
  fontSize: 'var(--corvo-text-body-large-size)',
  letterSpacing: 1,
};

export interface BindingFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'style' | 'onChange'> {
  readonly label: string;
  readonly prefix?: string;
  readonly testId: string;
  readonly onTextChange: (text: string) => void;
}

/** A labelled, filled text field; the caller keeps its text. */
export const BindingField = forwardRef<HTMLInputElement, BindingFieldProps>(function BindingField(
  { label, prefix, testId, onTextChange, disabled, id, ...input },
  ref,
) {
  return (
    <div style={{ opacity: disabled ? 0.6 : 1 }}>
      <label htmlFor={id} style={FIELD_LABEL}>
        {label}
      </label>
      <div style={FIELD_BOX}>
        {prefix && <span style={{ color: colorVar('onSurfaceVariant'), marginRight: 6, whiteSpace: 'pre' }}>{prefix}</span>}
        <input
          {...input}
          id={id}
          ref={ref}
          disabled={disabled}
          data-testid={testId}
          style={FIELD_INPUT}
          onChange={(event) => onTextChange(event.target.value)}
        />
      </div>
    </div>
  );
});

const BUTTON_BASE: CSSProperties = {
  width: '100%',
  minHeight: 48,
  padding: '0 20px',
  borderRadius: 24,
  font: 'inherit',
  fontSize: 'var(--corvo-text-label-large-size)',
  fontWeight: 600,
  cursor: 'pointer',
};

export type BindingButtonLook = 'filled' | 'outlined' | 'text';

function lookStyle(look: BindingButtonLook, disabled: boolean): CSSProperties {
  if (look === 'filled') {
    return {
      ...BUTTON_BASE,
      border: 'none',
      background: disabled ? colorVar('surfaceContainerHigh') : colorVar('primary'),
      color: disabled ? colorVar('onSurfaceVariant') : colorVar('onPrimary'),
    };
  }
  if (look === 'outlined') {
    return {
      ...BUTTON_BASE,
      border: `1px solid ${disabled ? colorVar('outlineVariant') : colorVar('primary')}`,
      background: 'transparent',
      color: disabled ? colorVar('onSurfaceVariant') : colorVar('primary'),
    };
  }
  return {
    ...BUTTON_BASE,
    width: 'auto',
    minHeight: 40,
    padding: '0 4px',
    border: 'none',
    background: 'transparent',
    color: disabled ? colorVar('onSurfaceVariant') : colorVar('primary'),
    fontWeight: 500,
  };
}

export function BindingButton({
  look,
  disabled,
  onPress,
  testId,
  children,
}: {
  readonly look: BindingButtonLook;
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      style={{ ...lookStyle(look, disabled), cursor: disabled ? 'default' : 'pointer' }}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

const BAR: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: 56,
  flex: '0 0 auto',
  background: colorVar('surface'),
};

/** The page's bar: a back arrow and the title, centred. */
export function BindingPageBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  return (
    <header style={BAR}>
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{
          position: 'absolute',
          left: 4,
          width: 48,
          height: 48,
          border: 'none',
          background: 'transparent',
          color: colorVar('onSurface'),
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1
        style={{
          margin: 0,
          fontSize: 'var(--corvo-text-title-medium-size)',
          fontWeight: 'var(--corvo-text-title-medium-weight)' as CSSProperties['fontWeight'],
          color: colorVar('onSurface'),
        }}
      >
        {title}
      </h1>
    </header>
  );
}
