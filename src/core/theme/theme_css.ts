/*
 * Turns theme data into CSS in two forms: custom properties for a whole theme, and inline
 * declarations for a single text style. Colour and text variable names are derived from the
 * theme's own keys, while component names are written out by hand. The code that defines a colour
 * variable and the code that refers to one share the same name conversion, so the two sides agree.
 */
import type { CSSProperties } from 'react';
import type { AppTextStyle, AppTextTheme, AppThemeData } from './app_theme';

function kebab(name: string): string {
  // "headlineSmall" becomes "headline-small"; a leading capital would yield a leading hyphen.
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** A colour role's CSS variable: `var(--corvo-color-on-surface-variant)` for "onSurfaceVariant". */
export function colorVar(role: keyof Omit<AppThemeData['colors'], 'brightness' | 'seed'>): string {
  // The prefix must match the one `themeCssVariables` writes, or the reference resolves to
  // nothing.
  return `var(--corvo-color-${kebab(role)})`;
}

/**
 * The theme as CSS custom properties, set on the app frame: colours
 * (`--corvo-color-*`), text styles (`--corvo-text-<role>-size|weight|line-height|letter-spacing`)
 * and component measures (`--corvo-card-radius`, `--corvo-navigation-bar-height`, ...).
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const variables: Record<string, string> = { '--corvo-font-family': theme.fontFamily };
  for (const [role, value] of Object.entries(theme.colors)) {
    // Brightness is a mode, not a colour. The seed is still written, though `colorVar` does not
    // accept it.
    if (role === 'brightness') continue;
    variables[`--corvo-color-${kebab(role)}`] = value;
  }
  for (const [role, value] of Object.entries(theme.text) as [keyof AppTextTheme, AppTextStyle][]) {
    const prefix = `--corvo-text-${kebab(role)}`;
    variables[`${prefix}-size`] = `${value.fontSize}px`;
    variables[`${prefix}-weight`] = String(value.fontWeight);
    // Has no unit, so it multiplies the element's own font size: 20 / 14 is stored as 1.429.
    variables[`${prefix}-line-height`] = String(value.lineHeight);
    variables[`${prefix}-letter-spacing`] = `${value.letterSpacing}px`;
  }
  const components = theme.components;
  // A new component field gets no variable until a line is added here.
  variables['--corvo-card-radius'] = `${components.cardRadius}px`;
  variables['--corvo-menu-radius'] = `${components.menuRadius}px`;
  variables['--corvo-text-field-radius'] = `${components.textFieldRadius}px`;
  variables['--corvo-text-field-border-width'] = `${components.textFieldBorderWidth}px`;
  variables['--corvo-text-field-focused-border-width'] = `${components.textFieldFocusedBorderWidth}px`;
  variables['--corvo-navigation-bar-height'] = `${components.navigationBarHeight}px`;
  variables['--corvo-navigation-label-size'] = `${components.navigationLabel.fontSize}px`;
  variables['--corvo-navigation-label-weight'] = String(components.navigationLabel.fontWeight);
  variables['--corvo-navigation-selected-color'] = components.navigationSelectedColor;
  variables['--corvo-navigation-unselected-color'] = components.navigationUnselectedColor;
  variables['--corvo-theme-change-duration'] = `${theme.changeDurationMs}ms`;
  return variables;
}

/** A text style as inline CSS. */
export function textStyleCss(style: AppTextStyle): CSSProperties {
  // Weight and line height stay plain numbers, which React writes without adding "px".
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: `${style.letterSpacing}px`,
  };
}
