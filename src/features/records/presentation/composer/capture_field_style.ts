import type { CSSProperties } from 'react';
import { scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, type AppThemeData } from '../../../../core/theme';

export const CAPTURE_FIELD_PLACEHOLDER = '记下待办或记录…';
export const CAPTURE_FIELD_CLASS = 'corvo-capture-field';
export const CAPTURE_FIELD_FOCUS_CSS = '.corvo-capture-field:focus { border-color: var(--corvo-primary) !important; }';

/** The composer's text field, alike in the composer and in its shell. */
export function captureFieldStyle(theme: AppThemeData): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    resize: 'none',
    borderRadius: 18,
    border: `1px solid ${colorVar('outlineVariant')}`,
    background: 'rgba(255,255,255,0.05)',
    color: colorVar('onSurface'),
    padding: '11px 14px',
    outline: 'none',
    fontFamily: 'inherit',
    ...scaledTextCss(theme.text.bodyLarge, { lineHeight: 1.4 }),
    // As high as its text or its hint, which wrap at a large text size instead of being cut, up to three lines.
    fieldSizing: 'content',
    maxHeight: 'calc(4.2em + 24px)',
  };
}

/** Rows of the text field for its text: one to three. */
export function captureFieldRows(text: string): number {
  return Math.min(3, Math.max(1, text.split('\n').length));
}

export const CAPTURE_BAR_PADDING = '8px 20px 12px';

/** The section around the composer when it shows no pictures. */
export const captureBarSectionStyle = (): CSSProperties => ({ background: colorVar('surface') });
