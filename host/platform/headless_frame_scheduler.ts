import type { FrameScheduler } from '../../src/platform/media';

/**
 * Nothing is painted in a headless process; a "frame" is one turn of the
 * event loop once no hold is left, which is when post-frame callbacks run.
 */
export class HeadlessFrameScheduler implements FrameScheduler {
  private holds = 0;
  private callbacks: (() => void)[] = [];
  private scheduled = false;

  holdFirstFrame(): void {
    this.holds += 1;
  }

  releaseFirstFrame(): void {
    if (this.holds === 0) return;
    this.holds -= 1;
    if (this.holds === 0) this.scheduleFrame();
  }

  isFirstFrameReleased(): boolean {
    return this.holds === 0;
  }

  addPostFrameCallback(callback: () => void): void {
    this.callbacks.push(callback);
    if (this.holds === 0) this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.scheduled || this.callbacks.length === 0) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      if (this.holds > 0) return;
      const due = this.callbacks;
      this.callbacks = [];
      for (const callback of due) callback();
    }, 0);
  }
}
