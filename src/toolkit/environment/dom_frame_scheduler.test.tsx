/*
 * Checks that `DomFrameScheduler` counts its holds and reveals the root once, and that post-frame
 * callbacks wait for a frame.
 */
import { describe, expect, it } from 'vitest';
import { DomFrameScheduler } from './dom_frame_scheduler';

describe('first frame', () => {
  it('keeps the root invisible until every hold is released, and only once', () => {
    const root = document.createElement('div');
    const frames = new DomFrameScheduler(root);
    frames.holdFirstFrame();
    frames.holdFirstFrame();
    frames.releaseFirstFrame();
    // Two holds less one release leaves one, so the root stays hidden.
    expect([root.style.visibility, frames.isFirstFrameReleased()]).toEqual(['hidden', false]);
    frames.releaseFirstFrame();
    expect([root.style.visibility, frames.isFirstFrameReleased()]).toEqual(['', true]);

    // Taken after the release, this hold is ignored and the root stays visible.
    frames.holdFirstFrame();
    frames.releaseFirstFrame();
    expect([root.style.visibility, frames.isFirstFrameReleased()]).toEqual(['', true]);
  });

  it('runs post-frame callbacks after the next animation frame, in order', async () => {
    const frames = new DomFrameScheduler(document.createElement('div'));
    const order: string[] = [];
    let framesSeen = 0;
    // Requested before the callbacks are added, so it runs first and the count is 1 when they
    // fire.
    requestAnimationFrame(() => (framesSeen += 1));
    frames.addPostFrameCallback(() => order.push(`first after ${framesSeen} frame`));
    frames.addPostFrameCallback(() => order.push('second'));
    expect(order).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).toEqual(['first after 1 frame', 'second']);
  });
});
