/*
 * Draws the dark card of a toast: an icon chosen by tone, followed by the message. It holds no
 * state, position or timing; the component that mounts it decides where it stands, and it is gone
 * when that component is unmounted.
 */
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { scaledTextCss } from '../widgets/scaled_text';
import type { AppToastTone } from './app_toast';

/**
 * Typed as a record over the tones, so adding a tone without an icon and colour fails to compile.
 */
const TONE_ICONS: Record<AppToastTone, { readonly icon: AppIconName; readonly color: string }> = {
  success: { icon: 'check', color: colorVar('primary') },
  info: { icon: 'info', color: colorVar('onSurfaceVariant') },
  error: { icon: 'error', color: colorVar('error') },
};

/**
 * The message is not shortened. Long text wraps, even inside an unbroken word, and the card grows
 * from its minimum height of 48 px within the width its container allows.
 */
export function ToastCard({ message, tone }: { readonly message: string; readonly tone: AppToastTone }) {
  const theme = useAppTheme();
  const { icon, color } = TONE_ICONS[tone];
  return (
    // Drawn for the eye only: its text is spoken through the page's live region, so a reader
    // that walks the page does not meet it a second time.
    <div
      data-testid="appToast"
      data-tone={tone}
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        minHeight: 48,
        padding: '13px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: '#25282D',
        borderRadius: 18,
        border: '1px solid rgba(242, 245, 243, 0.1)',
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.22)',
        color: theme.colors.onSurface,
        pointerEvents: 'none',
      }}
    >
      <AppIcon name={icon} size={18} color={color} />
      <span style={{ ...scaledTextCss(theme.text.bodyMedium, { sizePx: 14, weight: 500, lineHeight: 1.5 }), letterSpacing: 0, textAlign: 'start', overflowWrap: 'anywhere' }}>
        {message}
      </span>
    </div>
  );
}
