import { useEffect, useRef } from 'react';
import { StartupBrandScreen } from './core/brand/startup_brand_screen';
import { privacyConsentProvider } from './core/privacy';
import { AppFrame, textStyleCss, useAppTheme } from './core/theme';
import { afterNextFrame } from './toolkit/environment';
import { useMounted, useWatch } from './toolkit/state';

export interface TansyAppProps {
  readonly onBrandReady: () => void;
  /** The first real screen has been produced. */
  readonly onEntryReady: () => void;
}

/**
 * PLACEHOLDER root application until the start-up gates, sign-in and the
 * home screen exist: the brand screen while the privacy consent loads, then a
 * plain first screen, after whose first frame the brand and entry hand-offs go out.
 */
export function TansyApp({ onBrandReady, onEntryReady }: TansyAppProps) {
  const consent = useWatch(privacyConsentProvider);
  const brandReported = useRef(false);
  const reportBrandReady = () => {
    if (brandReported.current) return;
    brandReported.current = true;
    onBrandReady();
  };
  return (
    <AppFrame title="Corvo笺记">
      {consent.isLoading ? (
        <StartupBrandScreen onReady={reportBrandReady} />
      ) : (
        <PlaceholderHomeScreen
          onShown={() => {
            reportBrandReady();
            onEntryReady();
          }}
        />
      )}
    </AppFrame>
  );
}

function PlaceholderHomeScreen({ onShown }: { readonly onShown: () => void }) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  useEffect(() => {
    afterNextFrame(() => {
      if (mounted()) onShownRef.current();
    });
  }, [mounted]);
  return (
    <main
      data-testid="placeholderHomeScreen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        background: theme.colors.surface,
        color: theme.colors.onSurface,
      }}
    >
      <h1 style={{ margin: 0, ...textStyleCss(theme.text.headlineSmall) }}>Corvo笺记</h1>
      <p style={{ margin: 0, color: theme.colors.onSurfaceVariant, ...textStyleCss(theme.text.bodyMedium) }}>随手记录，轻松整理</p>
    </main>
  );
}
