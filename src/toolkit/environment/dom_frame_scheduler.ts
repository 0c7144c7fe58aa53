import type { FrameScheduler } from '../../platform/media';

/** Runs `callback` once the next frame has been painted. */
export function afterNextFrame(callback: () => void, win: Window = window): void {
  win.requestAnimationFrame(() => {
    // The animation frame runs before painting; the task after it runs once the frame is on screen.
    win.setTimeout(callback, 0);
  });
}

/**
 * The first-frame control of the page. While any hold is active the
 * application's root element is kept invisible (laid out and rendered, but
 * not shown), so the first thing the user sees is the frame the start-up
 * chose. Holds taken after the release have no effect.
 */
export class DomFrameScheduler implements FrameScheduler {
  private holds = 0;
  private released = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly win: Window = window,
  ) {}

  holdFirstFrame(): void {
    if (this.released) return;
    this.holds += 1;
    this.root.style.visibility = 'hidden';
    this.root.setAttribute('data-first-frame', 'held');
  }

  releaseFirstFrame(): void {
    if (this.released || this.holds === 0) return;
    this.holds -= 1;
    if (this.holds > 0) return;
    this.released = true;
    this.root.style.visibility = '';
    this.root.removeAttribute('data-first-frame');
  }

  isFirstFrameReleased(): boolean {
    return this.released;
  }

  addPostFrameCallback(callback: () => void): void {
    afterNextFrame(callback, this.win);
  }
}
