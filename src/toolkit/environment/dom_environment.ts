import { ValueNotifier, type ValueListenable } from '../state/listenable';
import { deflateInsets, sameMetrics, type EdgeInsets, type EnvironmentMetrics } from './environment_metrics';

const SAFE_AREA_PROBE_STYLE = [
  'position:fixed',
  'top:0',
  'left:0',
  'width:0',
  'height:0',
  'visibility:hidden',
  'pointer-events:none',
  'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)',
].join(';');

/** Below this the visual viewport change is rounding or a toolbar, not a keyboard. */
const KEYBOARD_THRESHOLD_PX = 1;

function pixels(text: string | null | undefined): number {
  const value = Number.parseFloat(text ?? '');
  return Number.isFinite(value) ? value : 0;
}

/**
 * Follows the page's window: the frame's size, the safe-area insets (CSS
 * `env()` read through a probe element), the keyboard (what the visual
 * viewport loses at the bottom), the root font size as text scale, the
 * reduced-motion preference and the pixel ratio. `dispose` removes every
 * listener and the probe.
 */
export class DomEnvironmentSource implements ValueListenable<EnvironmentMetrics> {
  private readonly notifier: ValueNotifier<EnvironmentMetrics>;
  private readonly probe: HTMLElement;
  private readonly stops: (() => void)[] = [];
  private readonly motionQuery: MediaQueryList | null;
  private frame: HTMLElement | null = null;
  private stopFrame: (() => void) | null = null;

  constructor(
    private readonly win: Window & typeof globalThis,
    frame: HTMLElement | null = null,
  ) {
    this.probe = safeAreaProbe(win.document);
    this.motionQuery = reducedMotionQuery(win);
    this.notifier = new ValueNotifier(this.measure());

    const update = () => this.update();
    this.on(win, 'resize', update);
    this.on(win, 'orientationchange', update);
    if (win.visualViewport) {
      this.on(win.visualViewport, 'resize', update);
      this.on(win.visualViewport, 'scroll', update);
    }
    if (this.motionQuery) this.on(this.motionQuery, 'change', update);
    this.attachFrame(frame);
  }

  /** Measures the size of this element (the app frame) instead of the window's. */
  attachFrame(frame: HTMLElement | null): void {
    this.stopFrame?.();
    this.stopFrame = null;
    this.frame = frame;
    if (frame && typeof this.win.ResizeObserver === 'function') {
      const observer = new this.win.ResizeObserver(() => this.update());
      observer.observe(frame);
      this.stopFrame = () => observer.disconnect();
    }
    this.update();
  }

  get value(): EnvironmentMetrics {
    return this.notifier.value;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /** Measures again (for changes no event reports, such as a new root font size). */
  update(): void {
    const next = this.measure();
    if (!sameMetrics(next, this.notifier.value)) this.notifier.value = next;
  }

  dispose(): void {
    this.stopFrame?.();
    for (const stop of this.stops.splice(0)) stop();
    this.probe.remove();
    this.notifier.dispose();
  }

  private on(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this.stops.push(() => target.removeEventListener(type, listener));
  }

  /** The window's metrics now, without following them: what a source made now would start with (before a frame is attached). */
  static measureOnce(win: Window & typeof globalThis): EnvironmentMetrics {
    const probe = safeAreaProbe(win.document);
    try {
      return measureWindow(win, probe, null, reducedMotionQuery(win));
    } finally {
      probe.remove();
    }
  }

  private measure(): EnvironmentMetrics {
    return measureWindow(this.win, this.probe, this.frame, this.motionQuery);
  }
}

function reducedMotionQuery(win: Window & typeof globalThis): MediaQueryList | null {
  return typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-reduced-motion: reduce)') : null;
}

function safeAreaProbe(document: Document): HTMLElement {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = SAFE_AREA_PROBE_STYLE;
  document.body.appendChild(probe);
  return probe;
}

function measureWindow(win: Window & typeof globalThis, probe: HTMLElement, frame: HTMLElement | null, motionQuery: MediaQueryList | null): EnvironmentMetrics {
  const probeStyle = win.getComputedStyle(probe);
  const viewPadding: EdgeInsets = {
    top: pixels(probeStyle.paddingTop),
    right: pixels(probeStyle.paddingRight),
    bottom: pixels(probeStyle.paddingBottom),
    left: pixels(probeStyle.paddingLeft),
  };
  const viewport = win.visualViewport;
  const covered = viewport ? win.innerHeight - (viewport.height + viewport.offsetTop) : 0;
  const keyboard = covered > KEYBOARD_THRESHOLD_PX ? Math.round(covered) : 0;
  const viewInsets: EdgeInsets = { top: 0, right: 0, bottom: keyboard, left: 0 };
  const frameWidth = frame?.clientWidth ?? 0;
  const frameHeight = frame?.clientHeight ?? 0;
  const rootFontSize = pixels(win.getComputedStyle(win.document.documentElement).fontSize);
  return {
    size: {
      width: frameWidth > 0 ? frameWidth : win.innerWidth,
      height: frameHeight > 0 ? frameHeight : win.innerHeight,
    },
    viewPadding,
    padding: deflateInsets(viewPadding, viewInsets),
    viewInsets,
    textScale: rootFontSize > 0 ? rootFontSize / 16 : 1,
    reducedMotion: motionQuery?.matches ?? false,
    devicePixelRatio: win.devicePixelRatio || 1,
  };
}
