import { AppIcon, type AppIconName } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';

export interface TodoCapsuleProps {
  readonly label: string;
  readonly danger?: boolean;
  readonly muted?: boolean;
  /** Keeps its size whatever the user's text scale (beside a title that does scale). */
  readonly fixedSize?: boolean;
  /** A small icon before the label (the repeat mark of a recurring todo). */
  readonly icon?: AppIconName;
}

/** The small rounded tag beside a todo's title; muted wins over danger. */
export function TodoCapsule({ label, danger = false, muted = false, fixedSize = false, icon }: TodoCapsuleProps) {
  const [text, background, border] = muted
    ? [colorVar('onSurfaceVariant'), 'rgba(158, 166, 162, 0.12)', 'rgba(158, 166, 162, 0.24)']
    : danger
      ? [colorVar('error'), 'rgba(255, 138, 128, 0.12)', 'rgba(255, 138, 128, 0.24)']
      : // The dark theme's accent container: a deep green behind the light accent text.
        [colorVar('primary'), 'rgba(15, 82, 64, 0.55)', 'rgba(105, 229, 182, 0.24)'];
  return (
    <span
      data-testid="todoCapsule"
      data-variant={muted ? 'muted' : danger ? 'danger' : 'accent'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        flex: 'none',
        padding: '2px 7px',
        borderRadius: 12,
        border: `1px solid ${border}`,
        background,
        color: text,
        fontSize: fixedSize ? '11px' : `${11 / 16}rem`,
        fontWeight: 600,
        lineHeight: 1.3,
        letterSpacing: 0,
        whiteSpace: 'nowrap',
      }}
    >
      {icon && <AppIcon name={icon} size={12} />}
      {label}
    </span>
  );
}
