import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { settingsPageAppBar } from '../../../../core/presentation/settings_page';
import { scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { pageRoute, type NavigatorState } from '../../../../toolkit/navigation';
import { useContainer, useMounted } from '../../../../toolkit/state';
import { feedbackRepositoryProvider } from '../../application/feedback_providers';
import type { JsonObject } from '../../../../platform';
import { useEnvironment } from '../../../../toolkit/environment';
import { GalleryGestures } from '../../../../core/presentation/pictures/gallery_gestures';
import { DecodedThumbnail } from '../../../../core/presentation/pictures/decoded_thumbnail';
import { ProgressRing } from '../../../../core/presentation/progress_ring';

export const TILE = 88;

/** A section label of the feedback pages. */
export function FeedbackLabel({ text, trailing }: { readonly text: string; readonly trailing?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', margin: '4px 6px 8px' }}>
      <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleSmall, { weight: 600 }) }}>{text}</span>
      {trailing}
    </div>
  );
}

/** A page for the page's frame: bar and a column that fills the rest. */
export function FeedbackPageFrame({ title, actions, children }: { readonly title: string; readonly actions?: ReactNode; readonly children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar(title, { actions })}
      {children}
    </div>
  );
}

/**
 * An object URL for picture bytes, made by the effect that revokes it when they change or the view
 * goes, so a view shown again (development double mounting, a hidden screen shown again) has one of
 * its own; none until the effect ran.
 */
export function usePictureUrl(bytes: Uint8Array | null): string | null {
  const [made, setMade] = useState<{ readonly bytes: Uint8Array; readonly url: string } | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return made !== null && made.bytes === bytes ? made.url : null;
}

/** The smallest pinch of the screenshot page: half its fitted size. */
const MIN_PICTURE_SCALE = 0.5;

function PicturePage({ bytes }: { readonly bytes: Uint8Array }) {
  const url = usePictureUrl(bytes);
  const frame = useRef<HTMLDivElement | null>(null);
  // The gallery's own pinch and pan, on a single page that may also shrink below the fitted size.
  const gestures = useMemo(() => new GalleryGestures(1, 0, () => frame.current?.clientWidth ?? 0, MIN_PICTURE_SCALE), []);
  const [view, setView] = useState(gestures.value);
  const at = (event: ReactPointerEvent) => {
    const box = frame.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  return (
    <FeedbackPageFrame title="问题截图">
      <div
        ref={frame}
        data-testid="feedbackPicture"
        data-scale={view.scale}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          const p = at(event);
          gestures.pointerDown(event.pointerId, p.x, p.y);
          setView(gestures.value);
        }}
        onPointerMove={(event) => {
          const p = at(event);
          gestures.pointerMove(event.pointerId, p.x, p.y);
          setView(gestures.value);
        }}
        onPointerUp={(event) => {
          gestures.pointerUp(event.pointerId);
          setView(gestures.value);
        }}
        onPointerCancel={(event) => {
          gestures.pointerCancel(event.pointerId);
          setView(gestures.value);
        }}
        style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', background: '#000', touchAction: 'none' }}
      >
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', transform: `translate(${view.translateX}px, ${view.translateY}px) scale(${view.scale})` }}>
          {url && <img src={url} alt="问题截图" draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none' }} />}
        </div>
      </div>
    </FeedbackPageFrame>
  );
}

/** Shows one screenshot whole on a page of its own. */
export function showFeedbackImage(navigator: NavigatorState, bytes: Uint8Array): void {
  void navigator.push(pageRoute({ name: 'feedbackImage', build: () => <PicturePage bytes={bytes} /> }));
}

const tileStyle = {
  width: TILE,
  height: TILE,
  borderRadius: 10,
  overflow: 'hidden',
  background: colorVar('surfaceContainerHigh'),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
} as const;

/** The screenshot decoded at the tile's pixel width rather than its full size. */
function TilePicture({ bytes }: { readonly bytes: Uint8Array }) {
  const { devicePixelRatio } = useEnvironment();
  const picture = useMemo(() => ({ bytes, mimeType: 'image/jpeg' }), [bytes]);
  return <DecodedThumbnail picture={picture} width={Math.ceil(devicePixelRatio * TILE)} />;
}

export function PictureThumbnail({ bytes, onOpen }: { readonly bytes: Uint8Array; readonly onOpen?: () => void }) {
  return (
    <button type="button" onClick={onOpen} disabled={!onOpen} aria-label="查看截图" style={{ ...tileStyle, padding: 0, border: 'none', cursor: onOpen ? 'pointer' : 'default' }}>
      <TilePicture bytes={bytes} />
    </button>
  );
}

/**
 * One screenshot of a saved feedback, fetched through the repository (the cached copy, or a checked download).
 * The read starts on the first build and its result is kept: a ticket read again after a change hands over an
 * equal reference as a new object, which starts nothing. Only "重试截图" asks again.
 */
export function RemoteFeedbackImage({ reference, navigator }: { readonly reference: JsonObject; readonly navigator: NavigatorState }) {
  const container = useContainer();
  const mounted = useMounted();
  const first = useRef(reference);
  const started = useRef(false);
  const [state, setState] = useState<{ kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; bytes: Uint8Array }>({ kind: 'loading' });
  const load = useCallback(() => {
    started.current = true;
    setState({ kind: 'loading' });
    void (async () => {
      try {
        const repository = await container.read(feedbackRepositoryProvider.future);
        const bytes = await repository.image(first.current);
        if (mounted()) setState({ kind: 'done', bytes });
      } catch {
        if (mounted()) setState({ kind: 'failed' });
      }
    })();
  }, [container, mounted]);
  useEffect(() => {
    if (!started.current) load();
  }, [load]);
  if (state.kind === 'done') return <PictureThumbnail bytes={state.bytes} onOpen={() => showFeedbackImage(navigator, state.bytes)} />;
  return (
    <div style={tileStyle}>
      {state.kind === 'loading' ? <ProgressRing look="page" /> : <TextButton onClick={load}>重试截图</TextButton>}
    </div>
  );
}
