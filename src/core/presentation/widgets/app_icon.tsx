/*
 * Draws an icon by name as one svg path, looking in two tables. The small table here is bundled
 * with the widget, and a name missing from it is looked up in a second module that loads
 * separately through `moreIcons`. Until that module has arrived, such an icon renders as an empty
 * svg of the requested size, so the layout around it does not shift. The loader and its failure
 * handler are module-level values shared by the icons, and a failed load goes to the app log.
 */
import type { CSSProperties } from 'react';
import { deferredModule } from '../../lifecycle/deferred_module';
import { useDeferredModule } from '../../lifecycle/use_deferred_module';
import { AppLogger } from '../../logging/app_logger';
import type { MoreIconName } from './more_icon_paths';

/** Outline icons drawn on a 24-unit grid: the ones the first screens draw; the others load after them. */
const ICON_PATHS = {
  chevronRight: 'M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  error: 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM5.92 19H5v-.92l9.06-9.06.92.92L5.92 19zM20.71 5.63l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83a1 1 0 0 0 0-1.41z',
  mic: 'M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.91-3c-.49 0-.9.36-.98.85C16.52 14.2 14.47 16 12 16s-4.52-1.8-4.93-4.15a.998.998 0 0 0-.98-.85c-.61 0-1.09.54-1 1.14.49 3 2.89 5.35 5.91 5.78V20c0 .55.45 1 1 1s1-.45 1-1v-2.08a6.993 6.993 0 0 0 5.91-5.78c.1-.6-.39-1.14-1-1.14z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  photoLibrary: 'M20 4v12H8V4h12m0-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 9.67 1.69 2.26 2.48-3.1L19 15H9zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
  addPhoto: 'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z',
  arrowUp: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  notificationsOutline:
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z',
  search: 'M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  checkCircleOutline: 'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  notes: 'M3 18h12v-2H3v2zM3 6v2h18V6H3zm0 7h18v-2H3v2z',
  wallet: 'M21 7.28V5c0-1.1-.9-2-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-2.28A2 2 0 0 0 22 15V9a2 2 0 0 0-1-1.72zM20 9v6h-7V9h7zM5 19V5h14v2h-6c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h6v2H5zm11-5.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  personOutline: 'M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
  barChart: 'M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z',
  checkCircleFilled: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
} as const;

/**
 * Joins the names of both tables, so a caller need not know which one holds an icon, and moving an
 * icon between them leaves call sites alone. The second table contributes through a type-only
 * import, which disappears at build time and does not pull its paths into this module.
 */
export type AppIconName = keyof typeof ICON_PATHS | MoreIconName;

/** The other icons' code; a view whose own code comes later can load it with its own, so that it draws whole. */
export const moreIcons = deferredModule(() => import('./more_icon_paths'), { preload: true });
/**
 * Defined once outside the component, so each render hands the hook the same function.
 */
const reportMoreIconsFailure = (error: unknown) => AppLogger.instance.error('widgets', 'icons failed to load', error);

export interface AppIconProps {
  readonly name: AppIconName;
  /**
   * Sets both width and height; the path coordinates stay on the 24 grid and the viewBox scales
   * them, so 18 draws at three quarters of the grid size.
   */
  readonly size?: number;
  readonly color?: string;
  /**
   * Spread after the built-in `flex` and `display`, so a caller can override both.
   */
  readonly style?: CSSProperties;
}

/** A decorative icon; controls carry their own accessible names. */
export function AppIcon({ name, size = 24, color = 'currentColor', style }: AppIconProps) {
  // The cast allows a lookup by a name that belongs to the other table. It then yields undefined,
  // and that result is what tells the hook below that this icon needs the deferred module.
  const first = (ICON_PATHS as Readonly<Record<string, string>>)[name];
  // Until the other icons are there (right after the first screen), the frame keeps its place.
  const more = useDeferredModule(moreIcons, first === undefined, reportMoreIconsFailure);
  // The local table wins: `check` resolves at once whatever the state of the other module. A name
  // from the other table falls through to '' while `more` is not there yet, and '' leaves out the
  // path element below.
  const path = first ?? (more?.MORE_ICON_PATHS as Readonly<Record<string, string>> | undefined)?.[name] ?? '';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', display: 'block', ...style }}>
      {path !== '' && <path d={path} fill={color} />}
    </svg>
  );
}
