/*
 * Pushes a see-through overlay route with one picture on it, and handles the taps and pinches made
 * there. The caller hands over an address with a callback, and the callback runs when the route is
 * finished, so the address can be released then. Inside, pressed pointers feed either a pinch,
 * which sets the scale, or the tap logic, which tells a single tap from a double one by time. If
 * the picture fails to show, the default one replaces it once; a failure of the default changes
 * nothing further.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { overlayRoute, useNavigator } from '../../../../toolkit/navigation';
import { defaultAvatarUrl } from './default_profile_avatar';

/**
 * Limits for pinching. The double tap sets its own scale of 2, which has to stay between them.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 3;
/**
 * Serves both as the longest gap within a double tap and as the delay before a single tap closes.
 * If the delay were shorter than the gap, the preview would close before the second tap could
 * count.
 */
const DOUBLE_TAP_MS = 300;

/** Opens the full-size picture over the current page; a tap anywhere closes it. */
export function pushProfileAvatarPreview(context: Pick<ScreenContext, 'navigator' | 'environment'>, url: string, onClosed: () => void): void {
  const reduced = context.environment().reducedMotion;
  // The promise from push settles when the route is done, and finally runs onClosed whether it
  // fulfils or rejects. Releasing the address earlier could take the picture away while it is
  // still displayed.
  void context.navigator.push(
    overlayRoute({
      name: 'profileAvatarPreview',
      opaque: false,
      barrierColor: 'rgba(0, 0, 0, 0.94)',
      barrierDismissible: true,
      barrierLabel: '关闭头像预览',
      transition: 'fade',
      transitionMs: reduced ? 0 : 180,
      reverseTransitionMs: reduced ? 0 : 100,
      build: () => <ProfileAvatarPreview url={url} />,
    }),
  ).finally(onClosed);
}

function ProfileAvatarPreview({ url }: { readonly url: string }) {
  const navigator = useNavigator();
  // The x and y hold the negated point that stays in place, and the transform moves by them times
  // (scale - 1). For a double tap at (100, 50) at scale 2 the move is (-100, -50), so x = 100
  // lands on 100 × 2 - 100 = 100. At scale 3 the move is -200 and the point again stays at 100,
  // which is why a pinch can change the scale alone.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // A picture that decoded but fails to show gives way to the default picture.
  const [shown, setShown] = useState(url);
  // Time of the last tap that may still become a double tap, on the event clock; 0 after a double
  // tap.
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the pinch began; later distances are measured against it.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const onTap = (event: ReactPointerEvent<HTMLDivElement>) => {
    const now = event.timeStamp;
    // Taps at 1000 and 1250 ms are 250 apart and count as a double tap; exactly 300 apart does
    // not.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Clearing the time makes a quick third tap start over as a first tap instead of toggling
      // the zoom again.
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      const box = event.currentTarget.getBoundingClientRect();
      const point = { x: event.clientX - box.left, y: event.clientY - box.top };
      // Zoom to 2 around the tapped point, or back to the whole picture.
      setView((current) => (current.scale > 1.01 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: -point.x, y: -point.y }));
      return;
    }
    lastTap.current = now;
    // One tap cannot be told from the first half of a double tap yet, so closing waits until the
    // window has passed.
    tapTimer.current = setTimeout(() => navigator.maybePop(), DOUBLE_TAP_MS);
  };

  return (
    <div
      data-testid="profileAvatarPreview"
      role="button"
      aria-label="头像预览，单击关闭，双指缩放"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 'calc(24px + env(safe-area-inset-top, 0px)) 24px calc(24px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box', touchAction: 'none' }}
    >
      <div
        data-testid="profileAvatarPreviewSurface"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
        onPointerDown={(event) => {
          // Window coordinates are enough here, because a pinch uses only the distance between two
          // points.
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          const [a, b] = [...pointers.current.values()];
          // Starting from the scale now in view lets a second pinch continue where the first one
          // ended.
          if (a && b) pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
        }}
        onPointerMove={(event) => {
          // Moves of a mouse with no button pressed have no entry and are ignored.
          if (!pointers.current.has(event.pointerId)) return;
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          const [a, b] = [...pointers.current.values()];
          if (a && b && pinch.current && pinch.current.distance > 0) {
            // The starting scale times the growth in distance, kept within the limits: from scale
            // 2, fingers going from 100 to 250 apart would give 5, which becomes 3.
            const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (pinch.current.scale * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.current.distance));
            setView((current) => ({ ...current, scale }));
          }
        }}
        onPointerUp={(event) => {
          const wasPinch = pointers.current.size > 1 || pinch.current !== null;
          pointers.current.delete(event.pointerId);
          if (pointers.current.size < 2) pinch.current = null;
          if (!wasPinch) onTap(event);
        }}
      >
        <img
          src={shown}
          alt=""
          draggable={false}
          onError={() => setShown((current) => (current === url ? defaultAvatarUrl() : current))}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transformOrigin: '0 0',
            transform: view.scale === 1 ? 'none' : `translate(${view.x * (view.scale - 1)}px, ${view.y * (view.scale - 1)}px) scale(${view.scale})`,
            transition: 'transform 160ms ease-out',
          }}
        />
      </div>
    </div>
  );
}
