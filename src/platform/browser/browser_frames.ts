import type { FrameScheduler } from '../media';

/**
 * Holds the first frame by keeping the root element invisible: the page
 * renders underneath, and nothing reaches the screen until every hold is
 * released.
 */
export class BrowserFrameScheduler implements FrameScheduler {
  private holds = 0;

  constructor(private readonly root: () => HTMLElement | null = () => document.getElementById('root')) {}

  holdFirstFrame(): void {
    this.holds += 1;
    const root = this.root();
    if (root) root.style.visibility = 'hidden';
  }

  releaseFirstFrame(): void {
    if (this.holds === 0) return;
    this.holds -= 1;
    if (this.holds > 0) return;
    const root = this.root();
    if (root) root.style.visibility = '';
  }

  isFirstFrameReleased(): boolean {
    return this.holds === 0;
  }

  addPostFrameCallback(callback: () => void): void {
    // requestAnimationFrame runs before the paint; the task after it runs once
    // the frame is on its way to the screen.
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}
