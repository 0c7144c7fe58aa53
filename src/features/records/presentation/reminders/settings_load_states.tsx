/*
 * Two stateless pieces for a settings page whose value is not there yet: a spinning ring while it
 * loads, and a retry button with optional extra content below it after a failure.
 */
import type { ReactNode } from 'react';
import { TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';

/** The progress ring a settings page shows while its value loads. */
export function SettingsLoadingIndicator() {
  // The arc runs from (16, 3) to (29, 16), a quarter of the circle of radius 13 around (16, 16),
  // so it lies exactly on the grey ring and turns about the same centre.
  return (
    <div role="progressbar" aria-label="正在读取" style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
        <circle cx="16" cy="16" r="13" fill="none" stroke={colorVar('outlineVariant')} strokeWidth="3" />
        <path d="M16 3a13 13 0 0 1 13 13" fill="none" stroke={colorVar('primary')} strokeWidth="3" strokeLinecap="round">
          <animateTransform attributeName="transform" type="rotate" from="0 16 16" to="360 16 16" dur="0.9s" repeatCount="indefinite" />
        </path>
      </svg>
    </div>
  );
}

/** After a failed load: the retry button, and whatever else the page offers. */
export function SettingsLoadError({ testId, onRetry, children }: { readonly testId: string; readonly onRetry: () => void; readonly children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 48 }}>
      <TextButton testId={testId} fullWidth onClick={onRetry}>
        读取失败，点击重试
      </TextButton>
      {children}
    </div>
  );
}
