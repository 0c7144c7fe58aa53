import type { CSSProperties } from 'react';
import type { AppTextStyle } from '../../theme/app_theme';

/** A font size that follows the user's text scale (the page's root font size). */
export function sp(px: number): string {
  return `${px / 16}rem`;
}

/** A theme text style as CSS whose size follows the user's text scale; `sizePx` replaces its size. */
export function scaledTextCss(style: AppTextStyle, overrides: { readonly sizePx?: number; readonly weight?: number; readonly lineHeight?: number } = {}): CSSProperties {
  return {
    fontSize: sp(overrides.sizePx ?? style.fontSize),
    fontWeight: overrides.weight ?? style.fontWeight,
    lineHeight: overrides.lineHeight ?? style.lineHeight,
    letterSpacing: `${style.letterSpacing}px`,
  };
}
