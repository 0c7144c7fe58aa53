import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { DomEnvironmentSource } from '../../toolkit/environment/dom_environment';
import { EnvironmentProvider } from '../../toolkit/environment/environment_context';
import type { EnvironmentMetrics } from '../../toolkit/environment/environment_metrics';
import { AppTheme, type AppThemeData } from './app_theme';
import { APP_LOCALE, applyAppLocale } from './locale';
import { themeCssVariables } from './theme_css';
import { AppThemeContext } from './theme_context';

/** Wider windows show the phone-sized frame centred on a dark backdrop. */
const MAX_FRAME_WIDTH_PX = 480;

const BACKDROP_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  justifyContent: 'center',
  background: '#000000',
};

// Hints in empty fields use the secondary text colour, not the browser's lighter grey.
const FRAME_CSS = '.corvo-app-frame ::placeholder { color: var(--corvo-color-on-surface-variant); opacity: 1; }';

export interface AppFrameProps {
  /** The page title ("Corvo笺记"). */
  readonly title?: string;
  readonly theme?: AppThemeData;
  /** A fixed environment instead of the measured one (tests). */
  readonly environment?: EnvironmentMetrics;
  readonly children?: ReactNode;
}

/**
 * The application's window: a phone-sized frame in the zh-CN locale with the
 * theme applied as CSS variables (colour changes animated), measuring its
 * environment (size, safe area, keyboard, text scale, reduced motion) for
 * everything inside it.
 */
export function AppFrame({ title, theme, environment, children }: AppFrameProps) {
  const resolved = useMemo(() => theme ?? AppTheme.dark, [theme]);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [source, setSource] = useState<DomEnvironmentSource | null>(null);
  const measured = environment === undefined;
  // The first frame is drawn with the window as it is; the source made after it starts from the same
  // metrics, so the screens are not drawn a second time for it.
  const [firstMetrics] = useState(() => (measured && typeof window !== 'undefined' ? DomEnvironmentSource.measureOnce(window) : null));

  // Made in an effect so that it is disposed with the frame (and re-made if the frame mounts again).
  useLayoutEffect(() => {
    if (!measured) return;
    const created = new DomEnvironmentSource(window);
    setSource(created);
    return () => {
      created.dispose();
      setSource(null);
    };
  }, [measured]);
  useLayoutEffect(() => {
    source?.attachFrame(frame);
  }, [source, frame]);
  useEffect(() => {
    applyAppLocale(document);
    if (title !== undefined) document.title = title;
  }, [title]);

  const frameStyle = useMemo<CSSProperties>(
    () => ({
      ...(themeCssVariables(resolved) as CSSProperties),
      position: 'relative',
      width: '100%',
      maxWidth: `${MAX_FRAME_WIDTH_PX}px`,
      height: '100%',
      overflow: 'hidden',
      background: resolved.colors.surface,
      color: resolved.colors.onSurface,
      fontFamily: resolved.fontFamily,
      fontSize: `${resolved.text.bodyMedium.fontSize}px`,
      lineHeight: resolved.text.bodyMedium.lineHeight,
      transition: `background-color ${resolved.changeDurationMs}ms ease, color ${resolved.changeDurationMs}ms ease`,
      WebkitTapHighlightColor: 'transparent',
      colorScheme: 'dark',
    }),
    [resolved],
  );

  return (
    <div className="corvo-app-backdrop" style={BACKDROP_STYLE}>
      <div ref={setFrame} className="corvo-app-frame" lang={APP_LOCALE} style={frameStyle}>
        <style>{FRAME_CSS}</style>
        <AppThemeContext.Provider value={resolved}>
          <EnvironmentProvider source={source} value={environment} initial={firstMetrics}>
            {children}
          </EnvironmentProvider>
        </AppThemeContext.Provider>
      </div>
    </div>
  );
}
