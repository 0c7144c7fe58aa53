import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppTheme } from '../../theme/app_theme';
import { AppThemeContext } from '../../theme/theme_context';
import { EnvironmentProvider, type EnvironmentMetrics } from '../../../toolkit/environment';
import type { ScreenContext } from '../screen_context';
import { ToastCard } from './toast_card';
import { anchoredToastMaxWidth, TOAST_MAX_WIDTH, toastInsets } from './toast_placement';

export const AppToastTone = { success: 'success', info: 'info', error: 'error' } as const;
export type AppToastTone = (typeof AppToastTone)[keyof typeof AppToastTone];

export const AppToastPosition = { bottom: 'bottom' } as const;
export type AppToastPosition = (typeof AppToastPosition)[keyof typeof AppToastPosition];

/** A view that a toast can be attached above (the composer's dock). */
export interface ToastAnchorLink {
  readonly element: () => HTMLElement | null;
}

const SHOW_MS = 3000;

interface ToastEntry {
  readonly host: HTMLElement;
  readonly root: Root;
}

/** Short results and errors: at most one dark card above everything for 3 s, no queue. */
export class AppToast {
  private static entry: ToastEntry | null = null;
  private static timer: ReturnType<typeof setTimeout> | null = null;

  static show(
    context: Pick<ScreenContext, 'navigator' | 'environment'>,
    message: string,
    options: { readonly tone?: AppToastTone; readonly anchorLink?: ToastAnchorLink } = {},
  ): void {
    AppToast.hide();
    const overlay = context.navigator.disposed ? null : context.navigator.root.overlayElement;
    if (!overlay) return;
    const host = overlay.ownerDocument.createElement('div');
    host.dataset.toastLayer = 'true';
    host.style.position = 'absolute';
    host.style.inset = '0';
    host.style.pointerEvents = 'none';
    overlay.appendChild(host);
    const root = createRoot(host);
    const metrics = context.environment();
    root.render(
      <AppThemeContext.Provider value={AppTheme.dark}>
        <EnvironmentProvider value={metrics}>
          <ToastOverlay message={message} tone={options.tone ?? 'info'} anchorLink={options.anchorLink} metrics={metrics} />
        </EnvironmentProvider>
      </AppThemeContext.Provider>,
    );
    AppToast.entry = { host, root };
    AppToast.timer = setTimeout(() => AppToast.hide(), SHOW_MS);
  }

  static hide(): void {
    if (AppToast.timer !== null) {
      clearTimeout(AppToast.timer);
      AppToast.timer = null;
    }
    const entry = AppToast.entry;
    if (entry) {
      AppToast.entry = null;
      entry.root.unmount();
      entry.host.remove();
    }
  }
}

interface ToastOverlayProps {
  readonly message: string;
  readonly tone: AppToastTone;
  readonly anchorLink: ToastAnchorLink | undefined;
  readonly metrics: EnvironmentMetrics;
}

function ToastOverlay({ message, tone, anchorLink, metrics }: ToastOverlayProps) {
  const [visible, setVisible] = useState(metrics.reducedMotion);
  useEffect(() => {
    if (visible) return;
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  const fade = { opacity: visible ? 1 : 0, transition: metrics.reducedMotion ? undefined : 'opacity 140ms ease-out' };
  if (anchorLink) return <AnchoredToast message={message} tone={tone} anchorLink={anchorLink} fade={fade} />;
  const insets = toastInsets(metrics);
  return (
    <div
      data-testid="appToastLayer"
      style={{ position: 'absolute', left: insets.left, right: insets.right, top: insets.top, bottom: insets.bottom, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div style={{ maxWidth: TOAST_MAX_WIDTH, ...fade }}>
        <ToastCard message={message} tone={tone} />
      </div>
    </div>
  );
}

function AnchoredToast({ message, tone, anchorLink, fade }: { readonly message: string; readonly tone: AppToastTone; readonly anchorLink: ToastAnchorLink; readonly fade: React.CSSProperties }) {
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ x: number; y: number; width: number } | null>(null);
  useLayoutEffect(() => {
    if (!layer) return;
    let frame = 0;
    const follow = () => {
      const anchor = anchorLink.element();
      const box = layer.getBoundingClientRect();
      const target = anchor?.isConnected ? anchor.getBoundingClientRect() : null;
      const shown = target !== null && target.width > 0 && target.bottom > box.top && target.top < box.bottom;
      setPlace(shown ? { x: target.left + target.width / 2 - box.left, y: target.top - box.top - 8, width: box.width } : null);
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [layer, anchorLink]);
  return (
    <div ref={setLayer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {place && (
        <div
          style={{
            position: 'absolute',
            left: place.x,
            top: place.y,
            transform: 'translate(-50%, -100%)',
            width: 'max-content',
            maxWidth: anchoredToastMaxWidth(place.width),
            ...fade,
          }}
        >
          <ToastCard message={message} tone={tone} />
        </div>
      )}
    </div>
  );
}
