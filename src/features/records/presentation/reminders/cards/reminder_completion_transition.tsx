/*
 * Plays the departure of a completed card over whatever children it wraps, driven by a parent
 * through the ref handle. A press starts an asynchronous picture of the content, and completing
 * reuses it or starts one, then runs a frame loop that raises progress from 0 to 1. Each progress
 * change re-renders the opacity and scale and repaints the fragments canvas. At the midpoint the
 * parent swaps the card and its answer decides whether the content fades back in. The dissolving
 * state outlasts the run, so the parent must call reset before the content takes pointer input
 * again.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { hapticLightImpact, useEnvironment } from '../../../../../toolkit/environment';
import { rasterizeElement } from './card_rasterizer';
import { DisintegrationField } from './disintegration_field';

const DURATION_MS = 880;
/**
 * Share of the run at which the parent is asked to swap cards: 0.58 of 880 ms is about 510 ms.
 */
const MIDPOINT = 0.58;

export interface ReminderCompletionTransitionHandle {
  press(): void;
  /** Plays the break-up; `onMidpoint` answers whether the deck now shows the next card. */
  complete(onMidpoint: () => boolean): Promise<void>;
  reset(): void;
}

interface Picture {
  readonly canvas: HTMLCanvasElement;
  readonly field: DisintegrationField;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));

/** Wraps the card pager: a completed card falls apart into tiles, and the next card grows in under them. */
export const ReminderCompletionTransition = forwardRef<ReminderCompletionTransitionHandle, { readonly children?: ReactNode }>(function ReminderCompletionTransition(
  { children },
  ref,
) {
  const { reducedMotion, devicePixelRatio } = useEnvironment();
  const boundary = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const picture = useRef<Picture | null>(null);
  const capture = useRef<Promise<void> | null>(null);
  const mounted = useRef(true);
  // The animation in flight, or null. It keeps the promise's resolver beside the frame id, so that
  // cancelling the frame can still settle the promise a caller awaits.
  const run = useRef<{ frame: number; finish: () => void } | null>(null);
  const [pressed, setPressed] = useState(false);
  const [dissolving, setDissolving] = useState(false);
  const [swapped, setSwapped] = useState(false);
  const [progress, setProgress] = useState(0);
  const [hasPicture, setHasPicture] = useState(false);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then this
    // effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (run.current !== null) {
        cancelAnimationFrame(run.current.frame);
        run.current.finish();
      }
      picture.current = null;
    };
  }, []);

  const takePicture = useCallback(() => {
    // One capture per cycle: a rasterization that yields null leaves capture set, so there is no
    // second attempt until reset clears it.
    if (picture.current !== null || capture.current !== null || boundary.current === null) return;
    const element = boundary.current;
    // Caps the capture scale: a screen with ratio 3 is rasterized at 1.5, one with ratio 1 stays
    // at 1.
    const ratio = Math.min(devicePixelRatio, 1.5);
    const { width, height } = element.getBoundingClientRect();
    const taking = rasterizeElement(element, ratio).then((taken) => {
      // After reset, capture is null or belongs to a newer card, so a late result for the old card
      // is dropped here.
      if (capture.current !== taking) return;
      if (taken !== null && mounted.current) {
        picture.current = { canvas: taken, field: new DisintegrationField(taken.width, taken.height, width, height) };
        setHasPicture(true);
      }
    });
    capture.current = taking;
  }, [devicePixelRatio]);

  useEffect(() => {
    const target = canvas.current;
    const taken = picture.current;
    if (!dissolving || target === null || taken === null) return;
    const context = target.getContext('2d');
    // hasPicture is a dependency because filling the ref renders nothing by itself. A picture that
    // arrives mid-run also resizes the canvas, which clears it, so it has to be painted again.
    if (context !== null) taken.field.paint(context, taken.canvas, progress);
  }, [dissolving, progress, hasPicture]);

  const reset = useCallback(() => {
    if (run.current !== null) {
      cancelAnimationFrame(run.current.frame);
      // Resolves the pending promise of complete, so a caller awaiting it isn't left hanging by
      // the cancelled frame.
      run.current.finish();
      run.current = null;
    }
    picture.current = null;
    capture.current = null;
    if (!mounted.current) return;
    setHasPicture(false);
    setPressed(false);
    setDissolving(false);
    setSwapped(false);
    setProgress(0);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      press() {
        if (reducedMotion) return;
        // Measured before the pressed state shrinks the wrapper to 0.988, since
        // getBoundingClientRect includes transforms.
        takePicture();
        setPressed(true);
      },
      complete(onMidpoint) {
        if (!mounted.current) return Promise.resolve();
        if (reducedMotion) {
          // With reduced motion the swap happens at once and its answer is ignored, as nothing was
          // hidden that would need to fade back in.
          onMidpoint();
          return Promise.resolve();
        }
        takePicture();
        setPressed(false);
        setDissolving(true);
        try {
          hapticLightImpact();
        } catch {
          // A device without haptics just skips the tap.
        }
        return new Promise<void>((resolve) => {
          const start = performance.now();
          let midpointDone = false;
          const step = (time: number) => {
            // A frame's timestamp can lie slightly before start, and the last one usually
            // overshoots; clamping turns these into 0 and 1.
            const v = clamp01((time - start) / DURATION_MS);
            if (!midpointDone && v >= MIDPOINT) {
              midpointDone = true;
              setSwapped(onMidpoint() === true);
            }
            setProgress(v);
            if (v >= 1) {
              run.current = null;
              resolve();
              return;
            }
            // run is null if onMidpoint called reset, and then no further frame is requested.
            if (run.current !== null) run.current.frame = requestAnimationFrame(step);
          };
          run.current = { frame: requestAnimationFrame(step), finish: resolve };
        });
      },
      reset,
    }),
    [reducedMotion, reset, takePicture],
  );

  // Stays 0 up to the midpoint. At progress 0.79 the remaining stretch is half done, giving 1 -
  // 0.5³ = 0.875.
  const fadeIn = easeOutCubic(clamp01((progress - MIDPOINT) / (1 - MIDPOINT)));
  // With a picture the live content hides at once, as the canvas stands in for it. Without one it
  // fades out by progress 0.5, ahead of the swap at 0.58. If the parent answered false, it stays
  // hidden until reset.
  const opacity = !dissolving ? 1 : swapped ? fadeIn : hasPicture ? 0 : clamp01(1 - progress / 0.5);
  const scale = dissolving && swapped ? 0.975 + 0.025 * fadeIn : 1;
  const width = boundary.current?.clientWidth ?? 0;
  const height = boundary.current?.clientHeight ?? 0;
  return (
    <div
      data-testid="reminderCompletionTransition"
      data-state={dissolving ? 'dissolving' : pressed ? 'pressed' : 'idle'}
      style={{ position: 'relative', height: '100%', transform: `scale(${pressed ? 0.988 : 1})`, transition: 'transform 90ms ease-out', isolation: 'isolate' }}
    >
      <div
        ref={boundary}
        aria-hidden={dissolving || undefined}
        style={{ height: '100%', opacity, transform: `scale(${scale})`, pointerEvents: dissolving ? 'none' : undefined }}
      >
        {children}
      </div>
      {dissolving && (
        <canvas
          ref={canvas}
          data-testid="reminderCompletionFragments"
          width={picture.current?.canvas.width ?? Math.round(width)}
          height={picture.current?.canvas.height ?? Math.round(height)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
        />
      )}
    </div>
  );
});
