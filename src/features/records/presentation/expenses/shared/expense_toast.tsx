/*
 * Shows a short message at the bottom of the navigator's overlay. Each toast gets its own host
 * element and React root, recorded in a module variable together with its timer. Showing first
 * hides the previous toast, and the timer ends in the same hide function, so teardown has one
 * path.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { NavigatorState } from '../../../../../toolkit/navigation';

// The expense views' short notices. A stand-in with the shared toast's call
// shape (one card at a time, 3 s) until that toast is on main.

export type ExpenseToastTone = 'success' | 'info' | 'error';

/**
 * Shared by the whole module: at most one toast exists, whichever navigator it was shown on.
 */
let shown: { host: HTMLElement; root: Root; timer: ReturnType<typeof setTimeout> } | null = null;

export function hideExpenseToast(): void {
  if (shown === null) return;
  // Without this, a toast shown 2 s after another would be closed by the first one's timer after
  // only 1 s.
  clearTimeout(shown.timer);
  shown.root.unmount();
  shown.host.remove();
  shown = null;
}

export function showExpenseToast(navigator: NavigatorState, message: string, options: { readonly tone?: ExpenseToastTone } = {}): void {
  hideExpenseToast();
  // With no overlay to draw on, the message is dropped, though the earlier toast is already gone.
  const overlay = navigator.disposed ? null : navigator.root.overlayElement;
  if (!overlay) return;
  const host = overlay.ownerDocument.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;pointer-events:none;display:flex;align-items:flex-end;justify-content:center;padding:0 24px 96px;box-sizing:border-box;z-index:10';
  overlay.appendChild(host);
  const root = createRoot(host);
  const tone = options.tone ?? 'info';
  const dot = tone === 'error' ? 'var(--corvo-color-error)' : tone === 'success' ? 'var(--corvo-color-primary)' : 'var(--corvo-color-on-surface-variant)';
  root.render(
    <div
      role="status"
      data-testid="appToast"
      data-tone={tone}
      style={{
        maxWidth: 320,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 16px',
        borderRadius: 14,
        background: '#2A302D',
        color: 'var(--corvo-color-on-surface)',
        fontSize: 14,
        lineHeight: 1.45,
        boxShadow: '0 6px 20px rgba(0,0,0,0.4)',
      }}
    >
      <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: 4, background: dot, flex: 'none' }} />
      {message}
    </div>,
  );
  shown = { host, root, timer: setTimeout(hideExpenseToast, 3000) };
}
