/*
 * Shows a set of pictures full screen, with paging, zoom, retry and a flight between the tapped
 * thumbnail and its page. Pointer events on the frame go to one mutable GalleryGestures object,
 * whose value is copied into state after each change and drives both the page track and the zoom
 * of the active page. Each page loads, decodes and releases its own picture; the tapped one
 * arrives already decoded. Closing goes through the navigator, and the route's reverse animation
 * then starts the flight back.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { IconButton, TextButton } from '../../../../core/presentation/widgets';
import { useEnvironment } from '../../../../toolkit/environment';
import { overlayRoute, useNavigator, useRouteState } from '../../../../toolkit/navigation';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { GalleryGestures, type GalleryView } from '../../../../core/presentation/pictures/gallery_gestures';
import { flyPicture, type ImageFlightTag } from './image_flight';
import { decodeFullPicture, releasePicture, type DecodedPicture } from '../../../../core/presentation/pictures/picture_decoding';
import { ProgressRing } from '../../../../core/presentation/progress_ring';

/**
 * Also the delay before a single tap closes the gallery, since until then a second tap could still
 * turn it into a zoom.
 */
const DOUBLE_TAP_MS = 300;
/**
 * The opening and closing times serve both the route's fade and the picture's flight, so the two
 * run for the same length.
 */
const OPEN_MS = 240;
const CLOSE_MS = 100;
const THUMBNAIL_RADIUS = 10;

export interface CaptureImageGalleryProps {
  /** The tapped picture, already decoded; none when it could not be. */
  readonly initial: DecodedPicture | null;
  readonly initialIndex: number;
  readonly count: number;
  readonly loader: (index: number) => Promise<CaptureImage>;
  readonly tag: ImageFlightTag;
}

/**
 * The two error states differ in what can be done: failed means the loader rejected, and a retry
 * is offered; undisplayable means the picture arrived but could not be decoded, so there is none.
 */
type PageLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly picture: DecodedPicture }
  | { readonly status: 'undisplayable' }
  | { readonly status: 'failed' };

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture's box when fitted whole into the page, centred. */
function fitted(picture: DecodedPicture, page: Size) {
  // The smaller ratio makes both sides fit. A 4000 by 3000 picture in a 400 by 800 page gets scale
  // 0.1, so it is 400 by 300 at left 0, top 250. Pictures smaller than the page are enlarged the
  // same way.
  const scale = Math.min(page.width / picture.width, page.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (page.width - width) / 2, top: (page.height - height) / 2, width, height };
}

/** Keeps the page's own pointer sequence away from the gallery's tap-to-close and paging. */
const ownTouches = {
  // Without this, pressing a button would also count as a tap on the frame and start the timer
  // that closes the gallery.
  onPointerDown: (event: ReactPointerEvent) => event.stopPropagation(),
  onPointerUp: (event: ReactPointerEvent) => event.stopPropagation(),
};

function GalleryPage(props: {
  readonly index: number;
  readonly initial: PageLoad | null;
  readonly loader: (index: number) => Promise<CaptureImage>;
  readonly view: GalleryView;
  readonly active: boolean;
  readonly page: Size;
  /** The picture element of the page that flies to and from the thumbnail. */
  readonly onPicture: ((element: HTMLImageElement | null, picture: DecodedPicture | null) => void) | null;
}) {
  const { index, loader, view, active, page, onPicture } = props;
  const [load, setLoad] = useState<PageLoad>(props.initial ?? { status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // A page that starts with a result skips its first load. The other pages start loading as soon
    // as they mount, which for the whole gallery is when it opens.
    if (attempt === 0 && props.initial !== null) return;
    // live and decoded together give a loaded picture one release: if decoding ends after the
    // clean-up it is released on arrival, and if it ended before, the clean-up releases it.
    let live = true;
    let decoded: DecodedPicture | null = null;
    setLoad({ status: 'loading' });
    loader(index).then(
      (image) =>
        decodeFullPicture(image).then(
          (picture) => {
            decoded = picture;
            if (live) setLoad({ status: 'loaded', picture });
            else releasePicture(picture);
          },
          () => live && setLoad({ status: 'undisplayable' }),
        ),
      () => live && setLoad({ status: 'failed' }),
    );
    // Runs on a retry as well as on unmount, so a late answer from an earlier attempt cannot
    // overwrite the state of the newer one.
    return () => {
      live = false;
      if (decoded) releasePicture(decoded);
    };
    // The initial page arrives decoded; a retry loads again.
  }, [attempt, index, loader]);
  // The picture handed in never passes through the load above, so its release is handled here,
  // when the page goes. The page thus owns it, and the opener must not release it while the
  // gallery is up.
  useEffect(() => {
    const initial = props.initial;
    return () => {
      if (initial?.status === 'loaded') releasePicture(initial.picture);
    };
  }, []);

  // Only the page in view is zoomed. With the origin at the top left, a point x lands at x * scale
  // + translateX: at scale 2 and translateX -100, the point 100 stays at 100.
  const transform = active ? `translate(${view.translateX}px, ${view.translateY}px) scale(${view.scale})` : 'none';
  const white = { color: '#fff' } as const;
  let content;
  if (load.status === 'loaded') {
    const box = fitted(load.picture, page);
    content = (
      <img
        ref={(element) => onPicture?.(element, element ? load.picture : null)}
        src={load.picture.url}
        alt=""
        draggable={false}
        data-testid={`captureImageGalleryPicture${index}`}
        style={{ position: 'absolute', ...box, userSelect: 'none' }}
      />
    );
  } else if (load.status === 'loading') {
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <ProgressRing size={28} color="#fff" />
      </div>
    );
  } else {
    content = (
      <div data-testid={`captureImageGalleryPage${index}-${load.status}`} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <span style={white}>{load.status === 'failed' ? '图片暂时无法读取' : '图片暂时无法显示'}</span>
        {load.status === 'failed' && (
          <div {...ownTouches}>
            <TextButton testId="captureImageGalleryRetry" onClick={() => setAttempt((n) => n + 1)}>
              重试
            </TextButton>
          </div>
        )}
      </div>
    );
  }
  // A page is exactly as wide as the frame and does not shrink, which is what lets the track move
  // by 100% per index.
  return (
    <div data-testid={`captureImageGalleryPage${index}`} data-load={load.status} style={{ position: 'relative', flex: '0 0 100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform, transition: active ? 'transform 180ms cubic-bezier(0.215, 0.61, 0.355, 1)' : undefined }}>{content}</div>
    </div>
  );
}

/** Full-screen pages of the strip's pictures: swipe between them, pinch or double-tap to zoom, tap to close. */
export function CaptureImageGallery({ initial, initialIndex, count, loader, tag }: CaptureImageGalleryProps) {
  const navigator = useNavigator();
  const { size: screen, reducedMotion } = useEnvironment();
  const route = useRouteState();
  const frame = useRef<HTMLDivElement | null>(null);
  // One gesture object lives across renders. It gets the width through a function, so it reads the
  // frame's current size, or the screen's until the frame is mounted.
  const gestures = useMemo(() => new GalleryGestures(count, initialIndex, () => frame.current?.clientWidth ?? screen.width), [count, initialIndex]);
  const [view, setView] = useState(gestures.value);
  const [page, setPage] = useState<Size>(screen);
  // Set once and never reset: after the first request to close, further requests and new touches
  // are ignored.
  const closing = useRef(false);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flying = useRef<{ element: HTMLImageElement; picture: DecodedPicture } | null>(null);
  const flewIn = useRef(false);
  const flewBack = useRef(false);
  // Holds the index of the latest render for the closing effect, which depends on the animation
  // status alone.
  const shownIndex = useRef(view.index);
  shownIndex.current = view.index;
  // A function rather than the element, so the overlay is looked up when a flight asks for it.
  const overlay = () => navigator.root.overlayElement;

  useLayoutEffect(() => {
    const element = frame.current;
    // Measured before the browser paints, so the first picture is placed for the frame's real
    // size. A width of 0 means no layout yet, and the screen size is kept.
    if (element && element.clientWidth > 0) setPage({ width: element.clientWidth, height: element.clientHeight });
  }, [screen.width, screen.height]);
  useEffect(
    () => () => {
      // A tap that is still waiting must not close anything once the gallery is gone, and the
      // thumbnail is shown again even if a flight was cut short.
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tag.hide(false);
    },
    [tag],
  );

  // The tapped picture flies from its thumbnail into place once, as the gallery comes in.
  const onInitialPicture = (element: HTMLImageElement | null, picture: DecodedPicture | null) => {
    // The page passes a new ref function on each render, so React calls this with null and then
    // with the element again. That keeps flying current, and flewIn stops the later calls from
    // starting another flight.
    flying.current = element && picture ? { element, picture } : null;
    if (!element || !picture || flewIn.current) return;
    flewIn.current = true;
    const source = tag.source;
    // Without a thumbnail to start from, or with reduced motion, the picture simply appears in
    // place.
    if (!source || reducedMotion) return;
    // The picture and its thumbnail are both hidden so that the flying copy is the only one seen;
    // finally brings them back even if the flight fails.
    element.style.visibility = 'hidden';
    tag.hide(true);
    void flyPicture({ overlay, url: picture.url, from: source.getBoundingClientRect(), to: element.getBoundingClientRect(), fromRadius: THUMBNAIL_RADIUS, toRadius: 0, durationMs: OPEN_MS }).finally(() => {
      element.style.visibility = '';
      tag.hide(false);
    });
  };

  // Going out from the tapped page, the picture flies back into its thumbnail; from any other page the gallery only fades.
  useEffect(() => {
    // Reacts to the route going out rather than to close, so leaving by any path that reverses the
    // route gets the flight as well.
    if (route.animationStatus !== 'reverse' || flewBack.current) return;
    flewBack.current = true;
    const shown = flying.current;
    const source = tag.source;
    if (!shown || !source || reducedMotion || shownIndex.current !== initialIndex) return;
    // The measured box includes the current zoom and shift, so an enlarged picture starts its
    // flight from where it is seen.
    const from = shown.element.getBoundingClientRect();
    shown.element.style.visibility = 'hidden';
    tag.hide(true);
    // Only the thumbnail is shown again afterwards; the picture in the gallery stays hidden
    // because its page is leaving.
    void flyPicture({ overlay, url: shown.picture.url, from, to: source.getBoundingClientRect(), fromRadius: 0, toRadius: THUMBNAIL_RADIUS, durationMs: CLOSE_MS }).finally(() => tag.hide(false));
  }, [route.animationStatus]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    navigator.maybePop();
  };
  // Turns window coordinates into positions within the frame, which is what the gesture object is
  // given for panning and zooming.
  const local = (event: ReactPointerEvent) => {
    const box = frame.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // Needed after each call that changes the gestures, because changing that object does not make
  // React render.
  const sync = () => setView(gestures.value);
  // The track follows index and drag: index 2 with a drag of -30 is shifted by -200% - 30px. Its
  // transition is on only at a drag of 0, so it keeps up with the finger and then glides into
  // place.
  return (
    <div
      ref={frame}
      data-testid="captureImageGallery"
      onPointerDown={(event) => {
        if (closing.current) return;
        // Keeps the pointer's events coming to the frame when the finger leaves it; the optional
        // call allows for environments without pointer capture.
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
        // Two taps 200 ms and 10 px apart zoom at the second point. With 50 px between them they
        // do not pair, and the second counts as a new first tap.
        if (previous && event.timeStamp - previous.time < DOUBLE_TAP_MS && Math.hypot(previous.x - p.x, previous.y - p.y) < 40) {
          // Forgetting the pair makes a quick third tap start over instead of zooming again, and
          // stopping the timer below keeps the first tap from closing the gallery.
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
        // A cancelled pointer is never taken as a tap, so it can neither zoom nor close.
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
        {Array.from({ length: count }, (_, index) => (
          <GalleryPage
            key={index}
            index={index}
            initial={index === initialIndex ? (initial ? { status: 'loaded', picture: initial } : { status: 'undisplayable' }) : null}
            loader={loader}
            view={view}
            active={index === view.index}
            page={page}
            onPicture={index === initialIndex ? onInitialPicture : null}
          />
        ))}
      </div>
      {count > 1 && (
        <div
          data-testid="captureImageGalleryCounter"
          aria-label={`第 ${view.index + 1} 张，共 ${count} 张`}
          style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 20px)', left: 72, right: 72, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <span style={{ color: '#fff', background: 'rgba(0,0,0,0.6)', borderRadius: 12, padding: '2px 10px', fontSize: 13 }}>{`${view.index + 1} / ${count}`}</span>
        </div>
      )}
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', right: 8, borderRadius: 20, background: 'rgba(0,0,0,0.55)' }} {...ownTouches}>
        <IconButton icon="close" tooltip="关闭图片预览" color="#fff" onClick={close} testId="captureImageGalleryClose" />
      </div>
    </div>
  );
}

/** Opens the gallery over everything at the tapped picture; resolves when it closed. */
export async function openCaptureImageGallery(context: Pick<ScreenContext, 'navigator'>, props: CaptureImageGalleryProps): Promise<void> {
  // Pushed on the root navigator, the same one whose overlay carries the flights. The promise ends
  // with the route, and no value is handed back.
  await context.navigator.root.push(
    overlayRoute({
      name: 'captureImageGallery',
      barrierColor: 'rgba(0,0,0,0.94)',
      barrierDismissible: true,
      barrierLabel: '关闭图片预览',
      transitionMs: OPEN_MS,
      reverseTransitionMs: CLOSE_MS,
      build: () => <CaptureImageGallery {...props} />,
    }),
  );
}
