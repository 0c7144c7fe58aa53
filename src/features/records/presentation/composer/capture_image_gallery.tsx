import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { IconButton } from '../../../../core/presentation/widgets';
import { overlayRoute, useNavigator } from '../../../../toolkit/navigation';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { GalleryGestures, type GalleryView } from './gallery_gestures';
import { useImageUrl } from './image_object_url';

const DOUBLE_TAP_MS = 300;

function GalleryPage({ image, view, active }: { readonly image: CaptureImage; readonly view: GalleryView; readonly active: boolean }) {
  const url = useImageUrl(image);
  const [failed, setFailed] = useState(false);
  const transform = active ? `translate(${view.translateX}px, ${view.translateY}px) scale(${view.scale})` : 'none';
  return (
    <div style={{ flex: '0 0 100%', height: '100%', display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      {failed ? (
        <span style={{ color: '#fff' }}>图片暂时无法显示</span>
      ) : url === null ? null : (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transformOrigin: '0 0', transform, transition: active ? 'transform 180ms cubic-bezier(0.215, 0.61, 0.355, 1)' : undefined, userSelect: 'none' }}
        />
      )}
    </div>
  );
}

/** Full-screen pages of the strip's pictures: swipe between them, pinch or double-tap to zoom, tap to close. */
export function CaptureImageGallery({ images, initialIndex }: { readonly images: readonly CaptureImage[]; readonly initialIndex: number }) {
  const navigator = useNavigator();
  const frame = useRef<HTMLDivElement | null>(null);
  const gestures = useMemo(() => new GalleryGestures(images.length, initialIndex, () => frame.current?.clientWidth ?? 390), [images.length, initialIndex]);
  const [view, setView] = useState(gestures.value);
  const closing = useRef(false);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (tapTimer.current) clearTimeout(tapTimer.current);
  }, []);
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    navigator.maybePop();
  };
  const local = (event: ReactPointerEvent) => {
    const box = frame.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  const sync = () => setView(gestures.value);
  return (
    <div
      ref={frame}
      data-testid="captureImageGallery"
      onPointerDown={(event) => {
        if (closing.current) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const p = local(event);
        gestures.pointerDown(event.pointerId, p.x, p.y);
        sync();
      }}
      onPointerMove={(event) => {
        const p = local(event);
        gestures.pointerMove(event.pointerId, p.x, p.y);
        sync();
      }}
      onPointerUp={(event) => {
        const p = local(event);
        const tap = gestures.pointerUp(event.pointerId);
        sync();
        if (!tap) return;
        const previous = lastTap.current;
        if (previous && event.timeStamp - previous.time < DOUBLE_TAP_MS && Math.hypot(previous.x - p.x, previous.y - p.y) < 40) {
          lastTap.current = null;
          if (tapTimer.current) clearTimeout(tapTimer.current);
          gestures.toggleZoom(p.x, p.y);
          sync();
          return;
        }
        lastTap.current = { time: event.timeStamp, ...p };
        tapTimer.current = setTimeout(close, DOUBLE_TAP_MS);
      }}
      onPointerCancel={(event) => {
        gestures.pointerCancel(event.pointerId);
        sync();
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', pointerEvents: closing.current ? 'none' : undefined }}
    >
      <div
        data-testid="captureImageGalleryPages"
        data-index={view.index}
        data-scale={view.scale}
        style={{ display: 'flex', height: '100%', transform: `translateX(calc(${-view.index * 100}% + ${view.dragOffset}px))`, transition: view.dragOffset === 0 ? 'transform 240ms ease-out' : undefined }}
      >
        {images.map((image, index) => (
          <GalleryPage key={index} image={image} view={view} active={index === view.index} />
        ))}
      </div>
      {images.length > 1 && (
        <div
          data-testid="captureImageGalleryCounter"
          aria-label={`第 ${view.index + 1} 张，共 ${images.length} 张`}
          style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 20px)', left: 72, right: 72, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <span style={{ color: '#fff', background: 'rgba(0,0,0,0.6)', borderRadius: 12, padding: '2px 10px', fontSize: 13 }}>{`${view.index + 1} / ${images.length}`}</span>
        </div>
      )}
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', right: 8, borderRadius: 20, background: 'rgba(0,0,0,0.55)' }} onPointerDown={(event) => event.stopPropagation()} onPointerUp={(event) => event.stopPropagation()}>
        <IconButton icon="close" tooltip="关闭图片预览" color="#fff" onClick={close} testId="captureImageGalleryClose" />
      </div>
    </div>
  );
}

/** Opens the gallery over everything; resolves when it closed. */
export async function openCaptureImageGallery(context: Pick<ScreenContext, 'navigator'>, images: readonly CaptureImage[], index: number): Promise<void> {
  await context.navigator.root.push(
    overlayRoute({
      name: 'captureImageGallery',
      barrierColor: 'rgba(0,0,0,0.94)',
      barrierDismissible: true,
      barrierLabel: '关闭图片预览',
      transitionMs: 240,
      reverseTransitionMs: 100,
      build: () => <CaptureImageGallery images={images} initialIndex={index} />,
    }),
  );
}
