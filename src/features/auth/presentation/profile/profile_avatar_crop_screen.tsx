/*
 * Lets the user move and zoom a picture under a fixed round hole, and returns the chosen crop by
 * popping the route. Pointer events are turned into viewport points, compared with the start of
 * the gesture, and passed to the geometry functions, which produce the next crop state. That state
 * holds the centre in picture pixels, and each render derives the canvas position from it. The
 * pixels are painted once per picture; moving and zooming change only the CSS box.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { TextButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import type { RgbaImage } from '../../../../platform';
import { useEnvironment } from '../../../../toolkit/environment';
import { useNavigator } from '../../../../toolkit/navigation';
import { accountPageAppBar } from '../account/account_page';
import { CROP_FRACTION, confirmCrop, cropRatio, initialCrop, startGesture, updateGesture, type CropState, type GestureStart, type Point } from './avatar_crop_geometry';

/** Places a square crop on the picture by dragging and pinching; closes with the crop in picture pixels. */
export function ProfileAvatarCropScreen({ picture }: { readonly picture: RgbaImage }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const environment = useEnvironment();
  const [state, setState] = useState<CropState>(() => initialCrop(picture));
  const canvas = useRef<HTMLCanvasElement>(null);
  // Pointers now pressed, keyed by pointer id, in viewport coordinates. A Map keeps insertion
  // order, so the first two entries stay the same pair while both are down.
  const pointers = useRef(new Map<number, Point>());
  // The baseline for the current set of pointers: the crop, focal point and finger distance when
  // that set last changed. Null when nothing is pressed.
  const gesture = useRef<{ start: GestureStart; distance: number } | null>(null);
  // A ref and not state, so a second tap sees it at once, before any render.
  const confirmed = useRef(false);

  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    // Paints at the picture's own resolution and leaves scaling to CSS. ImageData throws if the
    // pixel data does not match width × height × 4 bytes. The layout effect runs before the
    // browser paints, so no empty canvas flashes up.
    context.putImageData(new ImageData(new Uint8ClampedArray(picture.pixels), picture.width, picture.height), 0, 0);
  }, [picture]);

  // The 32 is the left and right padding of 16 below, and the 12 and 20 are its top and bottom.
  // Changing that padding means changing these numbers too.
  const free = { width: environment.size.width - 32, height: environment.size.height - 56 - 12 - 20 - 48 - environment.padding.top - environment.padding.bottom };
  // Side of the square viewport, from 0 to 420. A 400 × 700 screen without insets leaves 368 ×
  // 564, so V is 368; the lower bound keeps tiny windows from giving a negative size.
  const V = Math.max(0, Math.min(420, free.width, free.height));
  const ratio = cropRatio(picture, state.scale, V);
  const c = V / 2;

  // The focal point is the mean of the pressed pointers, and the distance uses the first two.
  // Points (100, 100) and (200, 100) give focal (150, 100) and distance 100. With no pointers the
  // mean would be 0 / 0, so callers must have at least one.
  const focalAndSpread = (): { focal: Point; distance: number } => {
    const points = [...pointers.current.values()];
    const focal = { x: points.reduce((sum, p) => sum + p.x, 0) / points.length, y: points.reduce((sum, p) => sum + p.y, 0) / points.length };
    const [a, b] = points;
    return { focal, distance: a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0 };
  };
  const local = (event: ReactPointerEvent<HTMLDivElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  // Called whenever a finger lands or lifts. The focal point jumps at that moment, and without a
  // new baseline the picture would jump with it.
  const restart = (current: CropState) => {
    if (pointers.current.size === 0) {
      gesture.current = null;
      return;
    }
    const { focal, distance } = focalAndSpread();
    gesture.current = { start: startGesture(picture, current, V, focal), distance };
  };

  const _confirm = () => {
    // Popping twice could also close the page underneath, so only the first tap counts.
    if (confirmed.current) return;
    confirmed.current = true;
    navigator.pop(confirmCrop(picture, state));
  };

  // Diameter of the hole. In the mask below, white covers the picture and black the circle, so
  // only the parts of the picture outside the circle are dimmed.
  const hole = CROP_FRACTION * V;
  // Puts the crop centre in the middle of the viewport. With V 400, centre x 1500 and ratio 0.2,
  // left is 200 - 300 = -100.
  const pictureLeft = c - state.center.x * ratio;
  const pictureTop = c - state.center.y * ratio;
  return (
    <div data-testid="profileAvatarCropScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {accountPageAppBar('裁剪头像', {
        actions: (
          <TextButton testId="profileCropDone" onClick={_confirm}>
            完成
          </TextButton>
        ),
      })}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '12px 16px 20px' }}>
        <div
          data-testid="profileCropViewport"
          role="img"
          aria-label="头像裁剪范围"
          style={{ position: 'relative', width: V, height: V, overflow: 'hidden', touchAction: 'none', background: '#EEF2EF', cursor: 'grab', flex: 'none' }}
          onPointerDown={(event) => {
            // Capture keeps move and up events coming here after the finger leaves the viewport,
            // so no pointer stays behind in the map.
            event.currentTarget.setPointerCapture(event.pointerId);
            pointers.current.set(event.pointerId, local(event));
            restart(state);
          }}
          onPointerMove={(event) => {
            // A mouse also sends moves with no button pressed, and those must not drag the
            // picture.
            if (!pointers.current.has(event.pointerId) || !gesture.current) return;
            pointers.current.set(event.pointerId, local(event));
            const { focal, distance } = focalAndSpread();
            // Zoom relative to the baseline: fingers going from 100 to 150 apart give 1.5. One
            // finger has distance 0, so the factor is 1 and the gesture only drags.
            const factor = gesture.current.distance > 0 && distance > 0 ? distance / gesture.current.distance : 1;
            // Computed from the start of the gesture, not from the previous move, so rounding and
            // limits do not build up over many events.
            setState(updateGesture(picture, gesture.current.start, V, focal, factor));
          }}
          onPointerUp={(event) => {
            // After one of two fingers lifts, the remaining one carries on as a drag from the
            // current crop.
            pointers.current.delete(event.pointerId);
            restart(state);
          }}
          onPointerCancel={(event) => {
            pointers.current.delete(event.pointerId);
            restart(state);
          }}
          onWheel={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            const focal = { x: event.clientX - box.left, y: event.clientY - box.top };
            // Each wheel event is a complete gesture around the cursor. The exponential makes
            // opposite steps cancel: deltaY -100 gives about 1.284 and 100 about 0.779, whose
            // product is 1. The updater form matters when several events arrive before a render.
            setState((current) => updateGesture(picture, startGesture(picture, current, V, focal), V, focal, Math.exp(-event.deltaY / 400)));
          }}
        >
          <canvas
            ref={canvas}
            width={picture.width}
            height={picture.height}
            style={{ position: 'absolute', left: pictureLeft, top: pictureTop, width: picture.width * ratio, height: picture.height * ratio, pointerEvents: 'none' }}
          />
          <svg width={V} height={V} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
            <defs>
              <mask id="profileCropHole">
                <rect x={pictureLeft} y={pictureTop} width={picture.width * ratio} height={picture.height * ratio} fill="white" />
                <circle cx={c} cy={c} r={hole / 2} fill="black" />
              </mask>
            </defs>
            <rect width={V} height={V} fill="var(--corvo-color-surface)" fillOpacity={0.52} mask="url(#profileCropHole)" />
            <circle cx={c} cy={c} r={hole / 2} fill="none" stroke="white" strokeWidth={1} />
          </svg>
        </div>
        <p style={{ margin: '16px 0 0', textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>拖动照片，双指缩放</p>
      </div>
    </div>
  );
}
