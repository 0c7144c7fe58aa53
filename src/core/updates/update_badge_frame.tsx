import type { ReactNode } from 'react';
import { colorVar } from '../theme';

export function Dot({ label }: { readonly label: string }) {
  return <span role="img" aria-label={label} data-testid="updateDot" style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, background: colorVar('error'), flex: 'none' }} />;
}

/** An icon with the update dot at its corner while `dot`; without the dot before the update check's code is loaded. */
export function UpdateBadgeFrame({ icon, dot }: { readonly icon: ReactNode; readonly dot: boolean }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {dot && (
        <span style={{ position: 'absolute', top: -2, right: -4, display: 'flex' }}>
          <Dot label="有新版本" />
        </span>
      )}
    </span>
  );
}
