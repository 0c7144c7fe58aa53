/*
 * Feeds microphone levels into a history kept in a ref, and strokes that history's curve onto a
 * canvas in an animation loop. Props only raise the current peak; the loop moves time on and reads
 * the points, so scrolling continues between renders.
 */
import { useEffect, useRef } from 'react';
import { VoiceLevelHistory } from './voice_level_history';

const WIDTH = 112;

/** "#RRGGBB" at an opacity, for the canvas, which reads no CSS variables. */
function withOpacity(hex: string, opacity: number): string {
  // "#FF8000" at 0.92 becomes "rgba(255, 128, 0, 0.92)". Anything but six hex digits after "#" is
  // returned unchanged, without the opacity.
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (value === undefined) return hex;
  const n = Number.parseInt(value, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
const HEIGHT = 24;

/**
 * The live level meter: a ripple that scrolls to the right, newest sound at
 * the left. It paints its own canvas every frame, so the composer around it
 * is not rendered again.
 */
export function VoiceLevelWaveform({ level, byteCount, color }: { level: number; byteCount: number; color: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const history = useRef<VoiceLevelHistory | null>(null);
  history.current ??= new VoiceLevelHistory();

  useEffect(() => {
    // `byteCount` is a dependency so that a new frame with the same level as the last still
    // counts; otherwise a steady tone would fade into silence.
    history.current?.addLevel(level);
  }, [byteCount, level]);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d') ?? null;
    if (!element || !context || typeof requestAnimationFrame === 'undefined') return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is sized in device pixels to stay sharp: at a ratio of 2 it is 224 by 48.
    element.width = WIDTH * ratio;
    element.height = HEIGHT * ratio;
    const started = performance.now();
    let frame = 0;
    const paint = () => {
      const meter = history.current;
      if (!meter) return;
      meter.advance(performance.now() - started);
      // Replaces the transform instead of multiplying it, so the scale does not build up from
      // frame to frame.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, WIDTH, HEIGHT);
      const gradient = context.createLinearGradient(0, 0, WIDTH, 0);
      gradient.addColorStop(0, withOpacity(color, 0.92));
      gradient.addColorStop(1, withOpacity(color, 0.16));
      context.strokeStyle = gradient;
      context.lineWidth = 1.8;
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.beginPath();
      meter.points(WIDTH, HEIGHT).forEach(([x, y], index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
      context.stroke();
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    // `frame` holds the latest request, so this cancels the pending paint and ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [color]);

  return (
    <canvas
      ref={canvas}
      data-testid="voiceLevelWaveform"
      data-painter="voiceLevelWavePainter"
      data-level={level.toFixed(4)}
      aria-hidden="true"
      style={{ width: WIDTH, height: HEIGHT, flex: 'none', display: 'block' }}
    />
  );
}
