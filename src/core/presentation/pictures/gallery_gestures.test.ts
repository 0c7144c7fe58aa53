/*
 * Feeds bare pointer calls to the gesture state and checks the view it exposes, with no DOM
 * involved. The cases cover paging, pinching, panning, double taps and plain taps. Each test
 * builds its own instance, because page and zoom carry over from one touch sequence to the next.
 */
import { describe, expect, it } from 'vitest';
import { GalleryGestures } from './gallery_gestures';

/**
 * With a page 390 wide, a released drag turns the page only beyond 390 / 4 = 97.5 pixels.
 */
const gallery = (count = 3, index = 0) => new GalleryGestures(count, index, () => 390);

function swipe(g: GalleryGestures, dx: number, dy = 0) {
  g.pointerDown(1, 200, 400);
  g.pointerMove(1, 200 + dx / 2, 400 + dy / 2);
  g.pointerMove(1, 200 + dx, 400 + dy);
  return g.pointerUp(1);
}

describe('GalleryGestures', () => {
  it.each([
    ['a long left swipe turns to the next page', -200, 0, 1],
    ['18 pixels or less never turns', -18, 0, 0],
    ['a diagonal swipe more vertical than horizontal never turns', -120, 160, 0],
  ])('%s', (_name, dx, dy, page) => {
    const g = gallery();
    swipe(g, dx, dy);
    expect(g.value.index).toBe(page);
  });

  it('one picture never starts a page drag', () => {
    const g = gallery(1);
    g.pointerDown(1, 200, 400);
    g.pointerMove(1, 0, 400);
    // The 200 pixel move is well past the slop, but with fewer than two pages it returns before a
    // drag can start.
    expect(g.value.dragOffset).toBe(0);
  });

  it('a second finger in the middle of a page drag returns to the page of the sequence start', () => {
    const g = gallery(3, 1);
    g.pointerDown(1, 200, 400);
    g.pointerMove(1, 100, 400);
    // Already past 97.5, so lifting the finger here would turn the page; the second finger has to
    // undo that.
    expect(g.value.dragOffset).toBe(-100);
    g.pointerDown(2, 300, 400);
    expect(g.value).toMatchObject({ index: 1, dragOffset: 0 });
    g.pointerMove(2, 360, 400);
    // The fingers go from 200 to 260 apart, which gives scale 1.3.
    expect(g.value.zoomed).toBe(true);
    g.pointerUp(2);
    g.pointerUp(1);
    expect(g.value.index).toBe(1);
  });

  it('pinch zoom stays between 1 and 5; while zoomed one finger pans and never pages', () => {
    const g = gallery();
    g.pointerDown(1, 100, 400);
    g.pointerDown(2, 200, 400);
    g.pointerMove(2, 2000, 400);
    // The distance grows from 100 to 1900, a factor of 19, which is capped.
    expect(g.value.scale).toBe(5);
    g.pointerUp(2);
    g.pointerUp(1);
    g.pointerDown(1, 200, 400);
    g.pointerMove(1, 0, 380);
    g.pointerUp(1);
    expect(g.value).toMatchObject({ index: 0, translateX: -200, translateY: -20, dragOffset: 0 });
  });

  it.each([
    ['the gallery stops shrinking at the fitted size', 1, 1],
    ['a single picture page may shrink to half', 0.5, 0.5],
  ])('pinching in: %s', (_name, minScale, smallest) => {
    const g = new GalleryGestures(1, 0, () => 390, minScale);
    g.pointerDown(1, 100, 400);
    g.pointerDown(2, 300, 400);
    g.pointerMove(2, 320, 400);
    g.pointerMove(2, 110, 400);
    // The first move zooms to 220 / 200 = 1.1; the second asks for 10 / 200 = 0.05 and is held at
    // the minimum, where the translation is zeroed.
    expect(g.value).toMatchObject({ scale: smallest, translateX: 0, translateY: 0, zoomed: false });
  });

  it('double tap zooms to 2.5 with the tapped point fixed; a second returns to identity', () => {
    const g = gallery();
    g.toggleZoom(0, 0);
    // -1.5 × 0 is -0 in JavaScript, and the matcher tells it from 0.
    expect(g.value).toMatchObject({ scale: 2.5, translateX: -0, translateY: -0 });
    g.toggleZoom(0, 0);
    expect(g.value).toMatchObject({ scale: 1, translateX: 0, zoomed: false });
    g.toggleZoom(100, 200);
    // (100, 200) maps to 2.5 × (100, 200) − 1.5 × (100, 200) = (100, 200).
    expect(g.value.translateX + 2.5 * 100).toBe(100);
    expect(g.value.translateY + 2.5 * 200).toBe(200);
  });

  it('a still touch is a tap', () => {
    const g = gallery();
    g.pointerDown(1, 10, 10);
    expect(g.pointerUp(1)).toBe(true);
  });
});
