/*
 * Draws the expense views' icons from one set of names. A name found in the local path table
 * becomes an inline SVG, and a name missing there is handed to the shared AppIcon, so callers use
 * one component for both. Categories reach their icon through a typed lookup that returns the
 * name, not the drawing, which leaves size and colour to the place that renders it.
 */
import type { CSSProperties } from 'react';
import { AppIcon, type AppIconName } from '../../../../../core/presentation/widgets';
import type { ExpenseCategory } from '../../../domain/expense/expense_category';

/** The category icons and "all categories", on a 24-unit grid; other names are the shared icons. */
const paths = {
  apps: 'M4 8h4V4H4v4zm6 12h4v-4h-4v4zm-6 0h4v-4H4v4zm0-6h4v-4H4v4zm6 0h4v-4h-4v4zm6-10v4h4V4h-4zm-6 4h4V4h-4v4zm6 6h4v-4h-4v4zm0 6h4v-4h-4v4z',
  restaurant: 'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4z',
  grocery:
    'M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1.003 1.003 0 0 0 20 4H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z',
  bus: 'M4 16c0 .88.39 1.67 1 2.22V20c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h8v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1.78c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4v10zm3.5 1c-.83 0-1.5-.67-1.5-1.5S6.67 14 7.5 14s1.5.67 1.5 1.5S8.33 17 7.5 17zm9 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm1.5-6H6V6h12v5z',
  bag: 'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2zm6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2v12z',
  home: 'M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3 2 12h3v8h6v-6h2v6h6v-8h3L12 3z',
  movie: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z',
  health: 'M10.5 13H8v-3h2.5V7.5h3V10H16v3h-2.5v2.5h-3V13zM12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5l-8-3z',
  school: 'M5 13.18v4L12 21l7-3.82v-4L12 17l-7-3.82zM12 3 1 9l11 6 9-4.91V17h2V9L12 3z',
  receipt:
    'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2l-1.5 1.5zM19 19c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11v14z',
} as const;

/**
 * Built from the table's own keys, so a path added above becomes a valid name without a second
 * list to maintain.
 */
export type ExpenseIconName = keyof typeof paths | AppIconName;

/**
 * The Record type makes the compiler reject a category that has no icon here, so a new category
 * must be given one before the code builds.
 */
const categoryIcons: Readonly<Record<ExpenseCategory, ExpenseIconName>> = {
  dining: 'restaurant',
  grocery: 'grocery',
  transport: 'bus',
  shopping: 'bag',
  housing: 'home',
  entertainment: 'movie',
  health: 'health',
  education: 'school',
  other: 'receipt',
};

/**
 * For 'transport' this gives 'bus', which ExpenseIcon then finds in the local table.
 */
export function expenseCategoryIcon(category: ExpenseCategory): ExpenseIconName {
  return categoryIcons[category];
}

/** A decorative icon; the control around it carries the accessible name. */
export function ExpenseIcon({ name, size = 24, color = 'currentColor', style }: { readonly name: ExpenseIconName; readonly size?: number; readonly color?: string; readonly style?: CSSProperties }) {
  // A local path wins if both sets hold the same name. The casts are needed because an `in` test
  // does not narrow the key's type. The style is spread in only when given, so AppIcon is not
  // passed an explicit undefined.
  if (!(name in paths)) return <AppIcon name={name as AppIconName} size={size} color={color} {...(style ? { style } : {})} />;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', display: 'block', ...style }}>
      <path d={paths[name as keyof typeof paths]} fill={color} />
    </svg>
  );
}
