/*
 * A controlled text field with a label, an optional fixed prefix and a filled frame. The caller
 * owns the text and gets each new value as a plain string; the forwarded ref reaches the input
 * itself, so the caller can focus or blur it.
 */
import { forwardRef, type CSSProperties, type InputHTMLAttributes } from 'react';
import { scaledTextCss, sp } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';

/**
 * Three native props are taken out: style is fixed here, onChange is replaced by onTextChange, and
 * prefix gets its own meaning. The id should be given, as it ties the label to the input.
 */
export interface BindingFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'style' | 'onChange' | 'prefix'> {
  readonly label: string;
  /** Shown before the text, parted from it by a thin line ("+86"). */
  readonly prefix?: string;
  readonly testId: string;
  /**
   * Receives the raw text; filtering and length rules beyond maxLength are up to the caller.
   */
  readonly onTextChange: (text: string) => void;
}

/**
 * The height is the 56 of the frame less its two 1 pixel borders. minWidth 0 lets the input shrink
 * beside a prefix.
 */
const INPUT: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 54,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: colorVar('onSurface'),
  fontFamily: 'inherit',
  fontSize: sp(17),
  letterSpacing: 1,
};

/** A labelled, filled text field in the login field's look; the caller keeps its text. */
export const BindingField = forwardRef<HTMLInputElement, BindingFieldProps>(function BindingField(
  { label, prefix, testId, onTextChange, disabled, id, ...input },
  ref,
) {
  const theme = useAppTheme();
  // The caller's remaining props are spread first, so the ones set after them on the input win.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, opacity: disabled ? 0.6 : 1 }}>
      <label htmlFor={id} style={{ ...scaledTextCss(theme.text.labelLarge), color: colorVar('onSurfaceVariant') }}>
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          boxSizing: 'border-box',
          borderRadius: 12,
          background: colorVar('surfaceContainer'),
          border: `1px solid ${colorVar('outlineVariant')}`,
          padding: '0 16px',
        }}
      >
        {prefix !== undefined && (
          <>
            <span style={{ ...scaledTextCss(theme.text.bodyLarge), color: colorVar('onSurface'), whiteSpace: 'pre' }}>{prefix}</span>
            <span aria-hidden="true" style={{ width: 1, height: 20, background: colorVar('outline'), margin: '0 12px 0 8px' }} />
          </>
        )}
        <input
          {...input}
          id={id}
          ref={ref}
          disabled={disabled}
          data-testid={testId}
          style={INPUT}
          onChange={(event) => onTextChange(event.target.value)}
        />
      </div>
    </div>
  );
});
