/*
 * Draws a recorded loudness curve as a scrolling wave on a canvas, with a pause button, and offers
 * a retry when the recording can't be loaded. The exported component watches the provider and
 * mounts the animated part only once there is data. There, an effect turns the playhead into
 * points on each animation frame. The playhead lives in a ref, so frames cause no React renders
 * and a restarted effect carries on from the same position.
 */
import { useEffect, useRef, useState } from 'react';
import { colorVar, textStyleCss, useAppTheme } from '../../../core/theme';
import { useAppLifecycleState, useEnvironment } from '../../../toolkit/environment';
import { useContainer, useWatch } from '../../../toolkit/state';
import { onboardingVoiceProvider } from '../application/onboarding_voice_provider';
import type { RecordedVoiceData } from '../domain/recorded_voice_data';
import { AppIcon } from '../../../core/presentation/widgets';

const HEIGHT = 44;
const POINTS = 144;
const WINDOW_SECONDS = 1.44;
const STILL_PLAYHEAD = 2.1;

/** The example wave's points at playhead `t`: the sound at `t` on the left, 1.44 s earlier on the right. */
export function recordedVoicePoints(data: RecordedVoiceData, t: number, width: number, height: number): Array<readonly [number, number]> {
  // Gives 145 points spaced 0.01 s apart, because both ends are included. The sine makes six full
  // cycles across the width, and the level only scales its height: level 1 swings 15.2 px around
  // the middle, while level 0 keeps a 0.2 px ripple. Times before the recording are asked for too:
  // at t = 0 the right edge reads -1.44 s.
  const points: Array<readonly [number, number]> = [];
  for (let i = 0; i <= POINTS; i++) {
    const x = i / POINTS;
    const level = data.levelAt(t - x * WINDOW_SECONDS);
    points.push([x * width, height / 2 + Math.sin(x * 12 * Math.PI) * (level * 15 + 0.2)]);
  }
  return points;
}

function AnimatedWave({ data }: { data: RecordedVoiceData }) {
  const theme = useAppTheme();
  const { reducedMotion } = useEnvironment();
  const lifecycle = useAppLifecycleState();
  const [paused, setPaused] = useState(false);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const playhead = useRef(0);
  // A null lifecycle counts as being in the foreground, so the wave also moves where no state has
  // been reported.
  const running = !paused && (lifecycle === null || lifecycle === 'resumed') && !reducedMotion;
  // The extra 1.5 s outlasts the 1.44 s window, so the sound has scrolled off the right edge
  // before the loop restarts. A 1 s recording has a period of 2.5 s, and at the wrap the right
  // edge reads 1.06 s, past its end.
  const period = data.durationSeconds + 1.5;

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d') ?? null;
    // Without a 2D context nothing is drawn, but the toggle still renders and works.
    if (!element || !context) return;
    const width = element.clientWidth || 300;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is sized in device pixels while drawing stays in CSS pixels. Setting the
    // size also clears the canvas and resets its context, so draw sets its transform and stroke
    // style itself.
    element.width = width * ratio;
    element.height = HEIGHT * ratio;
    const draw = (t: number) => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, HEIGHT);
      context.strokeStyle = theme.colors.primary;
      context.lineWidth = 1.8;
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.beginPath();
      recordedVoicePoints(data, t, width, HEIGHT).forEach(([x, y], index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
      context.stroke();
    };
    // Reduced motion gets one fixed frame covering 0.66 s to 2.1 s and never schedules another.
    if (reducedMotion) {
      draw(STILL_PLAYHEAD);
      return;
    }
    // Drawn before the running check, so a paused wave is visible again after the resize above
    // cleared it.
    draw(playhead.current);
    if (!running || typeof requestAnimationFrame === 'undefined') return;
    // Stopped where it is and continued from there.
    const origin = performance.now() - playhead.current * 1000;
    let frame = 0;
    const tick = () => {
      // Keeps the playhead from 0 up to the period: with a period of 2.5 s, 3 s of elapsed time
      // gives 0.5.
      playhead.current = (((performance.now() - origin) / 1000) % period + period) % period;
      draw(playhead.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Runs on pause, on a change of data or colour and on unmount, so two frame loops never draw
    // at once.
    return () => cancelAnimationFrame(frame);
  }, [data, period, reducedMotion, running, theme.colors.primary]);

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <AppIcon name="micOutline" size={22} color={colorVar('primary')} />
      <canvas ref={canvas} data-testid="onboardingWave" role="img" aria-label="语音输入波形示例" style={{ flex: '1 1 auto', minWidth: 0, height: HEIGHT, display: 'block' }} />
      {reducedMotion ? null : (
        <button
          type="button"
          data-testid="onboardingWaveToggle"
          title={paused ? '播放波形动画' : '暂停波形动画'}
          aria-label={paused ? '播放波形动画' : '暂停波形动画'}
          onClick={() => setPaused((value) => !value)}
          style={{ width: 40, height: 40, flex: 'none', border: 'none', borderRadius: 20, background: 'transparent', color: colorVar('onSurfaceVariant'), display: 'grid', placeItems: 'center', cursor: 'pointer' }}
        >
          <AppIcon name={paused ? 'play' : 'pause'} size={22} />
        </button>
      )}
    </div>
  );
}

/** A recorded voice replayed as a moving wave: what speaking into the composer looks like. */
export function RecordedVoiceWave() {
  const theme = useAppTheme();
  const container = useContainer();
  const voice = useWatch(onboardingVoiceProvider);
  // The error is tested before the value, so a failed load shows the retry button. Invalidating
  // the provider discards that result and makes it load again.
  if (voice.hasError) {
    return (
      <button
        type="button"
        onClick={() => container.invalidate(onboardingVoiceProvider)}
        style={{ ...textStyleCss(theme.text.labelLarge), border: 'none', background: 'transparent', color: colorVar('primary'), padding: '12px 8px', cursor: 'pointer' }}
      >
        波形加载失败，点击重试
      </button>
    );
  }
  if (!voice.hasValue || voice.value === undefined) return <div style={{ height: 48 }} />;
  return <AnimatedWave data={voice.value} />;
}
