import { useLayoutEffect, type ReactNode } from 'react';
import type { FrameScheduler } from '../../platform';

/** What start-up needs of the toolkit: its first-frame control and whether a frame is being produced. */
export interface FrameworkBinding {
  readonly frames: FrameScheduler;
  /** True while the toolkit renders or commits a frame; the first frame is never let through then. */
  isProducingFrame(): boolean;
}

/**
 * The binding of the page. The browser paints only between tasks, so a
 * release can never show a half-made frame; what this keeps apart is the
 * release (and its log line) from a render of the root: a render under
 * `FrameProbe` counts as producing a frame until its commit's layout effects
 * ran. React renders and commits such an update in one go, so a microtask
 * after the render also ends it (a render that was thrown away commits nothing).
 */
export class DomFrameworkBinding implements FrameworkBinding {
  private producing = false;

  constructor(readonly frames: FrameScheduler) {}

  isProducingFrame(): boolean {
    return this.producing;
  }

  /** @internal */
  frameStarted(): void {
    if (this.producing) return;
    this.producing = true;
    queueMicrotask(() => this.frameEnded());
  }

  /** @internal */
  frameEnded(): void {
    this.producing = false;
  }
}

/** Marks the renders of its subtree on the binding; placed at the root. */
export function FrameProbe({ binding, children }: { readonly binding: DomFrameworkBinding; readonly children?: ReactNode }) {
  binding.frameStarted();
  // Parents' layout effects run after their children's: this one closes the commit.
  useLayoutEffect(() => {
    binding.frameEnded();
  });
  return children;
}
