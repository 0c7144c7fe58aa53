/*
 * Checks by calculation that the label colours can be read where the kind colours can't. The
 * helpers turn hex into RGB, lay a tint over a surface and compute the WCAG contrast ratio, and
 * the cases compare each pair of colours with them.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../core/theme/app_theme';
import { MEMO_KIND_COLOR, MEMO_KIND_LABEL_COLOR, TODO_KIND_COLOR, TODO_KIND_LABEL_COLOR } from './record_kind_colors';

type Rgb = readonly [number, number, number];

/**
 * Reads the digit pairs at 1, 3 and 5 after the '#': '#17191C' gives 23, 25, 28. Short or named
 * colours don't work here.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
const luminance = (color: Rgb) => {
  const [r, g, b] = color.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/**
 * Puts the lighter colour on top, so the argument order doesn't matter. The ratio runs from 1 for
 * equal colours to 21 for black and white.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};
/** `color` at `alpha` over `under`, as the browser draws a tint. */
const over = (color: Rgb, alpha: number, under: Rgb): Rgb => color.map((c, i) => Math.round(c * alpha + under[i]! * (1 - alpha))) as unknown as Rgb;
/**
 * Hue in degrees; a grey has `d` = 0 and no usable result. '#176B5B' is 23, 107, 91, so green
 * leads: (91 - 23) / 84 + 2 ≈ 2.81, about 168.6 degrees.
 */
const hue = ([r, g, b]: Rgb) => {
  const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
  const d = max - min;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

// The memo detail's dark card and the archive tile's container colour.
const DETAIL_SURFACE = rgb('#17191C');
const TILE_SURFACE = rgb(AppTheme.dark.colors.surfaceContainer);

describe('the kind labels', () => {
  it.each([
    ['todo', TODO_KIND_COLOR, TODO_KIND_LABEL_COLOR],
    ['memo', MEMO_KIND_COLOR, MEMO_KIND_LABEL_COLOR],
  ])('%s: a shade of the kind colour that reads at 4.5:1 on its tint and on the tile, where the kind colour does not', (_kind, kind, label) => {
    const tint = over(rgb(kind), 0.12, DETAIL_SURFACE);
    // Guards the reason for having separate label colours: if the kind colour passed by itself,
    // this would fail.
    expect(contrast(rgb(kind), tint)).toBeLessThan(4.5);
    expect(contrast(rgb(label), tint)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(rgb(label), TILE_SURFACE)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(rgb(label)) - hue(rgb(kind)))).toBeLessThan(2);
  });
});
