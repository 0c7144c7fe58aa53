import type { ReactNode } from 'react';
import { useListenableValue, useWatch } from '../../toolkit/state';
import { appUpdatesProvider, type AppUpdates } from './app_updates';
import { Dot, UpdateBadgeFrame } from './update_badge_frame';

// The update dot shows once the update check has run, which loads after the first
// screen; the home screen's tab bar loads this code then too.

/** Renders again whenever the update check changes. */
export function useAppUpdates(): AppUpdates {
  const updates = useWatch(appUpdatesProvider);
  useListenableValue(updates, () => updates.revision);
  return updates;
}

/** The personal tab's icon, with a dot while an update is worth showing. */
export function UpdateBadge({ icon }: { readonly icon: ReactNode }) {
  const updates = useAppUpdates();
  return <UpdateBadgeFrame icon={icon} dot={updates.showBadge} />;
}

/** A dot beside the about row while an update is worth showing; nothing otherwise. */
export function UpdateAvailableIndicator() {
  const updates = useAppUpdates();
  return updates.showBadge ? <Dot label="有新版本" /> : null;
}
