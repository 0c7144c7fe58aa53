import type { ReactNode } from 'react';
import { colorVar } from '../theme';
import { useListenableValue, useWatch } from '../../toolkit/state';
import { appUpdatesProvider, type AppUpdates } from './app_updates';

// The update dot is drawn with the first screen; the dialog and the prompt's host load after it.

/** Renders again whenever the update check changes. */
export function useAppUpdates(): AppUpdates {
  const updates = useWatch(appUpdatesProvider);
  useListenableValue(updates, () => updates.revision);
  return updates;
}

export function Dot({ label }: { readonly label: string }) {
  return <span role="img" aria-label={label} data-testid="updateDot" style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, background: colorVar('error'), flex: 'none' }} />;
}

/** The personal tab's icon, with a dot while an update is worth showing. */
export function UpdateBadge({ icon }: { readonly icon: ReactNode }) {
  const updates = useAppUpdates();
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {updates.showBadge && (
        <span style={{ position: 'absolute', top: -2, right: -4, display: 'flex' }}>
          <Dot label="有新版本" />
        </span>
      )}
    </span>
  );
}

/** A dot beside the about row while an update is worth showing; nothing otherwise. */
export function UpdateAvailableIndicator() {
  const updates = useAppUpdates();
  return updates.showBadge ? <Dot label="有新版本" /> : null;
}
