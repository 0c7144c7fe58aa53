/*
 * Opens a record's detail as a dialog and lays out the card shown in it. `showRecordDetail` pushes
 * the route and returns its result, while `RecordDetailDialog` is what a caller's `build` can
 * return to get the header, scrolling body and optional footer. Both use `blurActive` to take the
 * focus from a text field. A separate status line shows a record being re-organised.
 */
import type { ReactNode } from 'react';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { colorVar } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { showDialog } from '../../../../toolkit/navigation';
import { CaptureTarget } from '../../domain/capture/capture_route';
import { useSpinKeyframes } from '../../../../core/presentation/progress_ring';

// The blurred layer and dark card in which the editor, the todo detail sheet and the memo browser are shown.

function blurActive(document: Document | undefined): boolean {
  // With nothing focused, `activeElement` is the body, which must not count as a field. The return
  // value tells the caller whether a text field really lost the focus.
  const active = document?.activeElement;
  if (active instanceof HTMLElement && active !== document?.body && (active.isContentEditable || active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) {
    active.blur();
    return true;
  }
  return false;
}

/** The caller's result, or undefined when the route was dismissed. */
export function showRecordDetail<T>(context: Pick<ScreenContext, 'navigator' | 'environment'>, build: () => ReactNode): Promise<T | undefined> {
  const root = context.navigator.root;
  return showDialog<T>(root, {
    name: 'recordDetail',
    barrierColor: 'rgba(11, 13, 16, 0.64)',
    barrierBlurPx: 8,
    barrierLabel: '关闭详情',
    transitionMs: 180,
    // With the keyboard up, a tap outside only puts it away.
    onBarrierTap: (route) => {
      // The inset is tested first, so nothing is blurred while the keyboard is down. If the
      // keyboard is up but no text field has the focus, `blurActive` gives false and the tap goes
      // on to close the dialog.
      if (context.environment().viewInsets.bottom > 0 && blurActive(globalThis.document)) return;
      void route.navigator?.maybePop();
    },
    build,
  });
}

export interface RecordDetailDialogProps {
  /** What a screen reader calls the dialog ("待办详情"). */
  readonly label: string;
  readonly header: ReactNode;
  readonly body: ReactNode;
  /**
   * When undefined, the second divider is left out too. A null footer still draws the divider and
   * an empty padded box.
   */
  readonly footer?: ReactNode;
  readonly footerPadding?: string;
}

export function RecordDetailDialog({ label, header, body, footer, footerPadding = '12px 16px 16px' }: RecordDetailDialogProps) {
  const { size, viewPadding, viewInsets } = useEnvironment();
  // Height left between the safe areas and above the keyboard. With a height of 800, paddings of
  // 40 and 20 and a keyboard of 300 this is 440, and the card may grow to 88% of it, 387.2. The
  // clamp keeps a very small window from giving a negative `maxHeight`.
  const available = Math.max(0, size.height - viewPadding.top - viewPadding.bottom - viewInsets.bottom);
  const divider = <div style={{ height: 1, flex: 'none', background: `color-mix(in srgb, ${colorVar('onSurface')} 8%, transparent)` }} />;
  return (
    <div
      data-testid="recordDetailSurface"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={(event) => {
        // Clicks inside the header, body or footer bubble up with another target, so tapping a
        // field there doesn't take its focus away again.
        if (event.target === event.currentTarget) blurActive(globalThis.document);
      }}
      style={{
        boxSizing: 'border-box',
        // The dialog route keeps 40 from the sides; this card keeps 20.
        width: 'calc(100% + 40px)',
        maxWidth: 560,
        maxHeight: available * 0.88,
        margin: '16px -20px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: '#17191C',
        borderRadius: 26,
        border: `1px solid color-mix(in srgb, ${colorVar('onSurface')} 18%, transparent)`,
        color: colorVar('onSurface'),
      }}
    >
      <div style={{ flex: 'none' }}>{header}</div>
      {divider}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
      {footer !== undefined && (
        <>
          {divider}
          <div style={{ flex: 'none', padding: footerPadding }}>{footer}</div>
        </>
      )}
    </div>
  );
}

/** "正在整理成待办…" while a record is re-organised into the other kind. */
export function CategoryReprocessingStatus({ target }: { readonly target: CaptureTarget }) {
  const { reducedMotion } = useEnvironment();
  useSpinKeyframes();
  // The upper circle is a 72% arc: the circumference is 2π × 6.5 ≈ 40.84, so the dash is about
  // 29.41 long and the gap covers the rest. The -90 degree turn starts it at the top. With reduced
  // motion the ring stands still.
  return (
    <div data-testid="recordCategoryReprocessing" aria-live="polite" style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: colorVar('onSurfaceVariant') }}>
      <svg width={15} height={15} viewBox="0 0 16 16" aria-hidden="true" style={{ animation: reducedMotion ? undefined : 'corvo-spin 0.9s linear infinite' }}>
        <circle cx={8} cy={8} r={6.5} fill="none" stroke={`color-mix(in srgb, ${colorVar('primary')} 13%, transparent)`} strokeWidth={1.8} />
        <circle cx={8} cy={8} r={6.5} fill="none" stroke={colorVar('primary')} strokeWidth={1.8} strokeLinecap="round" strokeDasharray={`${2 * Math.PI * 6.5 * 0.72} ${2 * Math.PI * 6.5}`} transform="rotate(-90 8 8)" />
      </svg>
      <span>
        正在整理成<span style={{ color: colorVar('primary'), fontWeight: 600 }}>{target === CaptureTarget.todo ? '待办' : '记录'}</span>…
      </span>
    </div>
  );
}
