import { useLayoutEffect } from 'react';
import { colorVar } from '../../theme/theme_css';
import { AppIcon } from './app_icon';
import { ensurePresentationStyles } from './presentation_styles';

export interface CircleCheckProps {
  /** `mixed` for a three-state box that is partly ticked. */
  readonly checked: boolean | 'mixed';
  readonly onChange?: (next: boolean) => void;
  readonly label: string;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly muted?: boolean;
  /** Pixels the target reaches past its 40-unit box on every side, without moving anything. */
  readonly reach?: number;
}

/** A round check box with a 40-unit target; a change asks for the negation of a ticked box and ticks a mixed or empty one. */
export function CircleCheck({ checked, onChange, label, disabled, testId, muted, reach = 0 }: CircleCheckProps) {
  useLayoutEffect(() => ensurePresentationStyles(), []);
  const on = checked === true;
  const mixed = checked === 'mixed';
  return (
    <button
      type="button"
      role="checkbox"
      className="corvo-check"
      aria-checked={mixed ? 'mixed' : on}
      aria-label={label}
      data-testid={testId}
      disabled={disabled || !onChange}
      onClick={() => onChange?.(!on)}
      style={{ position: 'relative', width: 40, height: 40, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', borderRadius: 20 }}
    >
      {reach > 0 && <span aria-hidden="true" style={{ position: 'absolute', inset: -reach }} />}
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: on || mixed ? 'none' : `2px solid ${muted ? colorVar('outline') : colorVar('onSurfaceVariant')}`,
          background: on || mixed ? colorVar('primary') : 'transparent',
          color: colorVar('onPrimary'),
        }}
      >
        {on && <AppIcon name="check" size={16} />}
        {mixed && <span style={{ width: 10, height: 2, borderRadius: 1, background: colorVar('onPrimary') }} />}
      </span>
    </button>
  );
}
