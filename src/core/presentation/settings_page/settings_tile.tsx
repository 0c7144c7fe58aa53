import { isValidElement, useLayoutEffect, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { useEnvironment } from '../../../toolkit/environment';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { ensurePresentationStyles } from '../widgets/presentation_styles';
import { scaledTextCss } from '../widgets/scaled_text';
import { SettingsSwitch } from './settings_switch';

export interface SettingsTileProps {
  readonly title: string;
  /** Keys the row, and its value text as id + "Status". */
  readonly id?: string;
  readonly subtitle?: string;
  readonly value?: string;
  readonly icon?: AppIconName;
  /** Takes the place of `icon`. */
  readonly leading?: ReactNode;
  readonly valueColor?: string;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly titleStyle?: CSSProperties;
  readonly titleAction?: ReactNode;
  readonly valueBelow?: boolean;
  /** Extra accessibility attributes of the row (a choice in a group). */
  readonly role?: string;
  readonly ariaChecked?: boolean;
  readonly ariaDisabled?: boolean;
  /** A row that shows or hides rows below it says whether they are shown. */
  readonly ariaExpanded?: boolean;
}

/** The value goes under the title on a large text scale (14 px above 18 px) or a screen narrower than 360. */
export function settingsValueBelow(options: { readonly valueBelow: boolean; readonly textScale: number; readonly width: number }): boolean {
  return options.valueBelow || 14 * options.textScale > 18 || options.width < 360;
}

function activateOnKey(event: KeyboardEvent<HTMLDivElement>, action: () => void) {
  if (event.target !== event.currentTarget) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
}

/** One settings row: leading icon, title and explanation, a value, and a trailing view or chevron. */
export function SettingsTile(props: SettingsTileProps) {
  const { title, id, subtitle, value, icon, leading, valueColor, trailing, onTap, titleStyle, titleAction, valueBelow = false } = props;
  const theme = useAppTheme();
  const { textScale, size } = useEnvironment();
  useLayoutEffect(() => ensurePresentationStyles(), []);
  const switchTrailing = isValidElement(trailing) && trailing.type === SettingsSwitch;
  const compact = switchTrailing && subtitle === undefined && value === undefined;
  // A row with a switch is tapped anywhere, but the switch is its one control: the row is no button around it.
  const control = onTap !== undefined && !switchTrailing;
  const below = settingsValueBelow({ valueBelow, textScale, width: size.width });
  const valueStyle: CSSProperties = { color: valueColor ?? colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12, lineHeight: 1.5 }), letterSpacing: 0 };
  const valueText = value !== undefined ? (
    <span data-testid={id !== undefined ? `${id}Status` : undefined} style={below ? { ...valueStyle, marginTop: 4 } : { ...valueStyle, marginLeft: 8, maxWidth: 110, flex: 'none', textAlign: 'end' }}>
      {value}
    </span>
  ) : null;
  const leadingView = leading ?? (icon ? <AppIcon name={icon} size={22} color={colorVar('primary')} /> : null);
  const titleView = (
    <span style={{ ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15, weight: 400, lineHeight: 1.4 }), color: colorVar('onSurface'), minWidth: 0, ...titleStyle }}>{title}</span>
  );
  const role = props.role ?? (control ? 'button' : undefined);
  return (
    <div
      data-testid={id}
      className={onTap ? 'corvo-tap' : undefined}
      role={role}
      aria-checked={props.ariaChecked}
      aria-disabled={props.ariaDisabled}
      aria-expanded={props.ariaExpanded}
      tabIndex={control ? 0 : undefined}
      onClick={onTap}
      onKeyDown={control ? (event) => activateOnKey(event, onTap) : undefined}
      style={{ display: 'flex', alignItems: 'center', minHeight: 60, boxSizing: 'border-box', padding: `${compact ? 8 : 16}px 20px`, outlineOffset: -2 }}
    >
      {leadingView && <span style={{ marginRight: 16, display: 'flex', flex: 'none' }}>{leadingView}</span>}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {titleAction ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
            {titleView}
            {titleAction}
          </span>
        ) : (
          titleView
        )}
        {subtitle !== undefined && (
          <span style={{ marginTop: 5, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12, lineHeight: 1.5 }), letterSpacing: 0 }}>{subtitle}</span>
        )}
        {below && valueText}
      </span>
      {!below && valueText}
      {trailing !== undefined && trailing !== null ? (
        <span style={{ marginLeft: 12, display: 'flex', alignItems: 'center', flex: 'none' }}>{trailing}</span>
      ) : onTap ? (
        <span data-settings-chevron="true" style={{ marginLeft: 8, display: 'flex', flex: 'none' }}>
          <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
        </span>
      ) : null}
    </div>
  );
}
