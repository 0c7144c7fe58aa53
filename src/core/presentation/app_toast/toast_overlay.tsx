/*
 * Places a toast card and fades it in. Without an anchor the card sits at fixed insets worked out
 * from the metrics; with one it follows the anchor element frame by frame. Both layouts share the
 * same fade and let pointer events through to the page. Nothing here ends the toast: it disappears
 * when `AppToast` unmounts it.
 */
import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import type { EnvironmentMetrics } from '../../../toolkit/environment';
import type { AppToastTone, ToastAnchorLink } from './app_toast';
import { ToastCard } from './toast_card';
import { anchoredToastMaxWidth, TOAST_MAX_WIDTH, toastInsets } from './toast_placement';

// What a shown toast draws; `AppToast` loads it after the first screen, or with the first toast.

export interface ToastOverlayProps {
  readonly message: string;
  readonly tone: AppToastTone;
  readonly anchorLink: ToastAnchorLink | undefined;
  /**
   * Read once when the toast is shown, so the insets do not change while it is up.
   */
  readonly metrics: EnvironmentMetrics;
}

export function ToastOverlay({ message, tone, anchorLink, metrics }: ToastOverlayProps) {
  const [visible, setVisible] = useState(metrics.reducedMotion);
  useEffect(() => {
    if (visible) return;
    // The card is first committed at opacity 0 and turned visible in a later frame, which gives
    // the transition a value to start from.
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  const fade = { opacity: visible ? 1 : 0, transition: metrics.reducedMotion ? undefined : 'opacity 140ms ease-out' };
  if (anchorLink) return <AnchoredToast message={message} tone={tone} anchorLink={anchorLink} fade={fade} />;
  const insets = toastInsets(metrics);
  // Only as large as the card: centred between the insets by its auto margins, so no empty box lies over the page.
  return (
    <div
      data-testid="appToastLayer"
      style={{ position: 'absolute', zIndex: 1, left: insets.left, right: insets.right, bottom: insets.bottom, width: 'fit-content', maxWidth: TOAST_MAX_WIDTH, marginInline: 'auto', pointerEvents: 'none' }}
    >
      <div style={fade}>
        <ToastCard message={message} tone={tone} />
      </div>
    </div>
  );
}

function AnchoredToast({ message, tone, anchorLink, fade }: { readonly message: string; readonly tone: AppToastTone; readonly anchorLink: ToastAnchorLink; readonly fade: CSSProperties }) {
  // Held as state rather than in a ref object, so that attaching the element renders again and
  // reruns the effect below with the card present.
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ x: number; y: number; width: number } | null>(null);
  useLayoutEffect(() => {
    // The card is placed against the navigator (its offset parent); it stays hidden until it has a place.
    const frameOf = card?.offsetParent;
    if (!card || !frameOf) return;
    let frame = 0;
    const follow = () => {
      const anchor = anchorLink.element();
      const box = frameOf.getBoundingClientRect();
      const target = anchor?.isConnected ? anchor.getBoundingClientRect() : null;
      // The card hides while its anchor is detached, has no width, or lies wholly above or below
      // the navigator's box.
      const shown = target !== null && target.width > 0 && target.bottom > box.top && target.top < box.bottom;
      // The point is the anchor's top centre, raised by 8 px and relative to the navigator; the
      // transform then puts the card's bottom centre on it. With the navigator at 0, 0, an anchor
      // at left 40, top 700 and width 300 gives x 190 and y 692.
      setPlace(shown ? { x: target.left + target.width / 2 - box.left, y: target.top - box.top - 8, width: box.width } : null);
      // Scrolling or layout changes can move the anchor without rendering this component, so it is
      // measured again each frame. `frame` holds the latest request, which the cleanup cancels to
      // end the loop.
      frame = requestAnimationFrame(follow);
    };
    // The first measurement runs inside the layout effect, so the place is set before the browser
    // paints.
    follow();
    return () => cancelAnimationFrame(frame);
  }, [card, anchorLink]);
  return (
    <div
      ref={setCard}
      style={{
        position: 'absolute',
        zIndex: 1,
        left: place?.x ?? 0,
        top: place?.y ?? 0,
        visibility: place ? undefined : 'hidden',
        transform: 'translate(-50%, -100%)',
        width: 'max-content',
        maxWidth: anchoredToastMaxWidth(place?.width ?? 0),
        pointerEvents: 'none',
        ...fade,
      }}
    >
      <ToastCard message={message} tone={tone} />
    </div>
  );
}
