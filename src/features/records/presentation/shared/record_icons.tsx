/*
 * Draws the record views' icons as inline SVG from path data. A name is looked up first in the
 * table bundled here, then in a second table that is imported as a separate module. `RecordIcon`
 * renders again when that module arrives, so callers use both kinds of name alike.
 */
import type { CSSProperties } from 'react';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { MoreRecordIconName } from './more_record_icon_paths';

// Icons of the record views that the shared icon set does not have: the ones the
// first screens draw; the others load after them.
const RECORD_ICON_PATHS = {
  delete: 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z',
  calendar: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z',
  calendarCheck:
    'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2zm-8.06 10.46 5.18-5.18-1.06-1.06-4.12 4.12-2.12-2.12-1.06 1.06 3.18 3.18z',
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkCircleOutline:
    'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  eventNote:
    'M17 10H7v2h10v-2zm2-7h-1V1h-2v2H8V1H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zm-5-5H7v2h7v-2z',
  notes: 'M3 18h12v-2H3v2zM3 6v2h18V6H3zm0 7h18v-2H3v2z',
  image:
    'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-4.86 8.86-3 3.87L9 13.14 6 17h12l-3.86-5.14z',
} as const;

/**
 * Joins the names of both tables, so a caller can't tell from the type whether an icon is there at
 * once or arrives later.
 */
export type RecordIconName = keyof typeof RECORD_ICON_PATHS | MoreRecordIconName;

/**
 * One shared handle at module level, so all icons wait for the same import instead of starting
 * their own.
 */
const moreRecordIcons = deferredModule(() => import('./more_record_icon_paths'), { preload: true });
const reportMoreIconsFailure = (error: unknown) => AppLogger.instance.error('records', 'record icons failed to load', error);

export function RecordIcon({ name, size = 24, color = 'currentColor', style }: {
  readonly name: RecordIconName;
  readonly size?: number;
  readonly color?: string;
  readonly style?: CSSProperties;
}) {
  // The cast lets a name from the other table be looked up here and give undefined. That result
  // also tells the hook below whether this icon needs the deferred module; the hook itself must
  // run on each render, whichever table has the name.
  const first = (RECORD_ICON_PATHS as Readonly<Record<string, string>>)[name];
  // Until the other icons are there (right after the first screen), the frame keeps its place.
  const more = useDeferredModule(moreRecordIcons, first === undefined, reportMoreIconsFailure);
  // 'delete' is found in the first table at once, while 'moon' is found only after the module has
  // loaded. Until then, or if loading fails, the SVG keeps its size and no path is drawn.
  const path = first ?? (more?.MORE_RECORD_ICON_PATHS as Readonly<Record<string, string>> | undefined)?.[name] ?? '';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', display: 'block', ...style }}>
      {path !== '' && <path d={path} fill={color} />}
    </svg>
  );
}
