/*
 * Checks that first-frame holds are counted and that a post-frame callback runs a single time. A
 * fresh element with the id root is attached before each test and removed after it, because a
 * scheduler built without arguments looks it up by that id at each hold and release.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserFrameScheduler } from './browser_frames';

describe('BrowserFrameScheduler', () => {
  let root: HTMLElement;

  beforeEach(() => {
    root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
  });

  afterEach(() => root.remove());

  it('keeps the root hidden until every hold is released, and ignores extra releases', () => {
    const frames = new BrowserFrameScheduler();
    expect(frames.isFirstFrameReleased()).toBe(true);
    frames.holdFirstFrame();
    frames.holdFirstFrame();
    expect(root.style.visibility).toBe('hidden');
    frames.releaseFirstFrame();
    expect(root.style.visibility).toBe('hidden');
    expect(frames.isFirstFrameReleased()).toBe(false);
    frames.releaseFirstFrame();
    expect(root.style.visibility).toBe('');
    expect(frames.isFirstFrameReleased()).toBe(true);

    // A stray release must not bank a hold for later.
    frames.releaseFirstFrame();
    frames.holdFirstFrame();
    expect(root.style.visibility).toBe('hidden');
  });

  it('runs a post-frame callback once, after the next animation frame', async () => {
    const frames = new BrowserFrameScheduler();
    let calls = 0;
    frames.addPostFrameCallback(() => (calls += 1));
    expect(calls).toBe(0);
    // Real time passes here: 100 ms leaves room for an animation frame and the zero-delay task
    // queued from it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toBe(1);
  });
});
