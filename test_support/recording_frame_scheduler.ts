import type { FrameScheduler } from '../src/platform/media';

/**
 * A first-frame control for tests: it records holds, releases and whatever
 * the test notes into one ordered event list, and runs post-frame callbacks
 * on the next task.
 */
export class RecordingFrameScheduler implements FrameScheduler {
  readonly events: string[] = [];
  private holds = 0;
  private released = false;

  holdFirstFrame(): void {
    if (this.released) return;
    this.holds += 1;
    this.events.push('hold');
  }

  releaseFirstFrame(): void {
    if (this.released || this.holds === 0) return;
    this.holds -= 1;
    this.events.push('release');
    if (this.holds === 0) this.released = true;
  }

  isFirstFrameReleased(): boolean {
    return this.released;
  }

  addPostFrameCallback(callback: () => void): void {
    setTimeout(callback, 0);
  }

  /** Counts of each event. */
  count(event: string): number {
    return this.events.filter((e) => e === event).length;
  }
}
