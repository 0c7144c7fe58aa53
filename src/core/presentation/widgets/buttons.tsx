/*
 * Renders the app's text buttons and its round icon button, with the theme's colours and scaled
 * label text. The three exported text buttons fix a variant and hand everything else to one shared
 * `Button`, which picks colours and sizes from it. Inline styles carry the layout and resting
 * colours, while hover, press, focus and disabled looks come from the shared stylesheet that
 * `useStyles` installs on mount.
 */
import { useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon, type AppIconName } from './app_icon';
import { ensurePresentationStyles } from './presentation_styles';
import { scaledTextCss } from './scaled_text';

interface BaseButtonProps {
  readonly children?: ReactNode;
  readonly onClick?: () => void;
  /**
   * Besides setting the attribute, this drops the click handler from the element.
   */
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly fullWidth?: boolean;
  readonly icon?: AppIconName;
  /** The error colours (a destructive action). */
  readonly danger?: boolean;
  /**
   * Applied last, so it overrides the variant's values. The disabled colours still win over it,
   * because the stylesheet marks them `!important`.
   */
  readonly style?: CSSProperties;
  /**
   * Needed when a button has an icon and no text, since `AppIcon` hides itself from screen
   * readers.
   */
  readonly ariaLabel?: string;
}

/**
 * A layout effect runs before the browser paints, so the stylesheet is in place when the first
 * button becomes visible. The theme is returned for the callers that size text with it.
 */
function useStyles() {
  useLayoutEffect(() => ensurePresentationStyles(), []);
  return useAppTheme();
}

function Button({ variant, children, onClick, disabled, testId, fullWidth, icon, danger, style, ariaLabel }: BaseButtonProps & { readonly variant: 'filled' | 'text' | 'outlined' }) {
  const theme = useStyles();
  const accent = danger ? colorVar('error') : colorVar('primary');
  // Danger changes the fill of a filled button but just the text colour of the other two; an
  // outlined one keeps its normal border. The text variant has a minimum width as well, so a very
  // short label still leaves a 44 by 44 target.
  const variantStyle: CSSProperties =
    variant === 'filled'
      ? { background: accent, color: danger ? colorVar('onError') : colorVar('onPrimary'), padding: '0 24px', minHeight: 48 }
      : variant === 'outlined'
        ? { border: `1px solid ${colorVar('outline')}`, color: danger ? accent : colorVar('onSurface'), padding: '0 24px', minHeight: 48 }
        : { color: accent, padding: '0 12px', minHeight: 44, minWidth: 44 };
  return (
    <button
      type="button"
      className={`corvo-button corvo-${variant}-button`}
      data-testid={testId}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={{
        display: fullWidth ? 'flex' : 'inline-flex',
        width: fullWidth ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        boxSizing: 'border-box',
        borderRadius: 999,
        textAlign: 'center',
        ...scaledTextCss(theme.text.labelLarge, { sizePx: variant === 'text' ? 14 : 15 }),
        ...variantStyle,
        ...style,
      }}
    >
      {icon && <AppIcon name={icon} size={18} />}
      {children}
    </button>
  );
}

export function FilledButton(props: BaseButtonProps) {
  return <Button variant="filled" {...props} />;
}

export function TextButton(props: BaseButtonProps) {
  return <Button variant="text" {...props} />;
}

export function OutlinedButton(props: BaseButtonProps) {
  return <Button variant="outlined" {...props} />;
}

/**
 * `size` changes the drawn icon and not the target. With `reachX` 6 the button is 60 wide with
 * margins of -6 on both sides, so it still takes up 48 in its row, and the feedback is inset by 6
 * back to the 48 circle.
 */
export interface IconButtonProps {
  readonly icon: AppIconName;
  /** Its tooltip and accessible name. */
  readonly tooltip: string;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly size?: number;
  readonly color?: string;
  /** Pixels the target reaches past the round face on the left and right, into a gap, without moving the face. */
  readonly reachX?: number;
}

/** A 48-unit round target around one icon. */
export function IconButton({ icon, tooltip, onClick, disabled, testId, size = 24, color, reachX = 0 }: IconButtonProps) {
  // Called for the stylesheet; the returned theme is not needed, as this button has no text.
  useStyles();
  return (
    <button
      type="button"
      className="corvo-button corvo-icon-button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      // With a reach the target is square (a rounded box gives its corners to no one) and the press feedback
      // keeps to the 48 circle, inset by the reach.
      style={{
        width: 48 + 2 * reachX,
        height: 48,
        margin: `0 ${-reachX}px`,
        borderRadius: reachX === 0 ? 24 : 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        flex: 'none',
        color: color ?? colorVar('onSurface'),
        ...(reachX === 0 ? {} : ({ '--corvo-reach-x': `${reachX}px`, '--corvo-ripple-radius': '24px' } as CSSProperties)),
      }}
    >
      <AppIcon name={icon} size={size} />
    </button>
  );
}
