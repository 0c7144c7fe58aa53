import { createRoot, type Root } from 'react-dom/client';
import { AppTheme } from '../../theme/app_theme';
import { AppThemeContext } from '../../theme/theme_context';
import { EnvironmentProvider, type EnvironmentMetrics } from '../../../toolkit/environment';
import { deferredModule } from '../../lifecycle/deferred_module';
import { AppLogger } from '../../logging/app_logger';
import type { ScreenContext } from '../screen_context';
import { announce } from '../live_region';

export const AppToastTone = { success: 'success', info: 'info', error: 'error' } as const;
export type AppToastTone = (typeof AppToastTone)[keyof typeof AppToastTone];

export const AppToastPosition = { bottom: 'bottom' } as const;
export type AppToastPosition = (typeof AppToastPosition)[keyof typeof AppToastPosition];

/** A view that a toast can be attached above (the composer's dock). */
export interface ToastAnchorLink {
  readonly element: () => HTMLElement | null;
}

const SHOW_MS = 3000;

/** What a shown toast draws: loaded after the first screen, or with the first toast. */
export const toastOverlay = deferredModule(() => import('./toast_overlay'), { preload: true });
type ToastOverlayCode = typeof import('./toast_overlay');

interface ShownToast {
  readonly overlay: HTMLElement;
  readonly message: string;
  readonly tone: AppToastTone;
  readonly anchorLink: ToastAnchorLink | undefined;
  readonly metrics: EnvironmentMetrics;
}

interface ToastEntry {
  readonly host: HTMLElement;
  readonly root: Root;
}

/** Short results and errors: at most one dark card above everything for 3 s, no queue. */
export class AppToast {
  private static entry: ToastEntry | null = null;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts shows and hides, so that a toast waiting for its code is dropped once another call came. */
  private static shown = 0;

  static show(
    context: Pick<ScreenContext, 'navigator' | 'environment'>,
    message: string,
    options: { readonly tone?: AppToastTone; readonly anchorLink?: ToastAnchorLink } = {},
  ): void {
    AppToast.hide();
    const overlay = context.navigator.disposed ? null : context.navigator.root.overlayElement;
    if (!overlay) return;
    // The card is drawn for the eye; the page's live region speaks the text.
    announce(message, overlay.ownerDocument);
    const toast: ShownToast = { overlay, message, tone: options.tone ?? 'info', anchorLink: options.anchorLink, metrics: context.environment() };
    const loaded = toastOverlay.current;
    if (loaded !== null) {
      AppToast.render(loaded, toast);
      return;
    }
    // Before its code is in (right after the first screen), the toast comes once it is, unless another replaced it.
    const waiting = ++AppToast.shown;
    void toastOverlay.load().then(
      (code) => {
        if (waiting === AppToast.shown && toast.overlay.isConnected) AppToast.render(code, toast);
      },
      (error: unknown) => AppLogger.instance.error('widgets', 'toast failed to load', error),
    );
  }

  private static render(code: ToastOverlayCode, { overlay, message, tone, anchorLink, metrics }: ShownToast): void {
    const host = overlay.ownerDocument.createElement('div');
    host.dataset.toastLayer = 'true';
    // No box of its own: the card inside is placed against the navigator, so the toast covers only itself.
    host.style.display = 'contents';
    overlay.appendChild(host);
    const root = createRoot(host);
    root.render(
      <AppThemeContext.Provider value={AppTheme.dark}>
        <EnvironmentProvider value={metrics}>
          <code.ToastOverlay message={message} tone={tone} anchorLink={anchorLink} metrics={metrics} />
        </EnvironmentProvider>
      </AppThemeContext.Provider>,
    );
    AppToast.entry = { host, root };
    AppToast.timer = setTimeout(() => AppToast.hide(), SHOW_MS);
  }

  static hide(): void {
    AppToast.shown += 1;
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
