/*
 * Checks thumbnails, the animated flight into and out of the gallery, and the retry after a failed
 * load, all in a real browser. The setup plants a recorder in the page that samples the flying
 * copy on each animation frame, and the tests later fetch those lists to judge the path. Most
 * tests share that page and its growing record, so their order matters: the first flight test
 * expects an empty record, the next counts from what it finds. The small-phone test opens a page
 * of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

/**
 * In viewport pixels, with the fields that both Playwright's bounding box and the DOM rectangle
 * provide, so the two can be compared directly.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

declare global {
  interface Window {
    /**
     * The outer list holds flights in order of their start, the inner ones hold their frames.
     */
    corvoFlights?: Box[][];
  }
}

describe('the picture strip and gallery in chromium', () => {
  let session: E2eSession;
  let page: Page;

  beforeAll(async () => {
    session = await startE2eSession();
    page = await session.context.newPage();
    await session.open('picture_views.html', page);
    await page.getByTestId('pictureViews').waitFor({ timeout: 30_000 });
    // Records the box of every flying picture on each frame, one list per flight.
    await page.evaluate(() => {
      // This function runs inside the browser, so it cannot use the test's variables; the window
      // property is the way back.
      const flights: Box[][] = [];
      window.corvoFlights = flights;
      let current: Box[] | null = null;
      const tick = () => {
        // Looked up afresh on each frame, because the copy exists only while a picture is flying.
        const copy = document.querySelector<HTMLElement>('[data-testid="captureImageFlight"]');
        if (copy) {
          // Null means the previous frame had no copy, so this frame begins a new flight. The list
          // is stored at once and then filled, so a flight in progress is already visible to the
          // tests.
          if (current === null) {
            current = [];
            flights.push(current);
          }
          const r = copy.getBoundingClientRect();
          current.push({ x: r.x, y: r.y, width: r.width, height: r.height });
        } else current = null;
        // Keeps sampling for as long as the page lives, so later flights need no new setup.
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  });

  afterAll(async () => {
    await session?.close();
  });

  // Returns a copy of the record as it stands; later frames need another call.
  const flights = () => page.evaluate(() => window.corvoFlights ?? []);
  const box = async (testId: string): Promise<Box> => {
    // Null when the element is not visible, which becomes an error naming the test id.
    const found = await page.getByTestId(testId).boundingBox();
    if (!found) throw new Error(`${testId} is not on screen`);
    return found;
  };
  // Compares position and size. A missing box fails the first check, and callers allow 6 pixels at
  // the thumbnail, where the sampled frame may already be, or still be, slightly off.
  const near = (a: Box | undefined, b: Box, tolerance = 3) => {
    expect(a).toBeDefined();
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs((a?.[key] ?? NaN) - b[key])).toBeLessThanOrEqual(tolerance);
  };

  it('draws each thumbnail decoded at the size it is shown, not the whole picture', async () => {
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const canvases = page.getByTestId('pictureViewsStrip').locator('canvas');
    // Each picture is scaled to cover its tile. For 1200×900 the larger of 76/1200 and 72/900 is
    // 0.08, giving 96×72; 900×1200 takes 76/900, giving 76 by about 101. At a pixel ratio of 2 the
    // widths are 192, 152 and 152.
    await expect.poll(() => canvases.evaluateAll((all) => all.map((c) => (c as HTMLCanvasElement).width))).toEqual(
      // 1200×900, 900×1200 and 1000×1000 in 76 by 72 tiles.
      [Math.ceil(96 * ratio), Math.ceil(76 * ratio), Math.ceil(76 * ratio)],
    );
    // The proportions stay: the heights follow from the widths.
    const heights = await canvases.evaluateAll((all) => all.map((c) => (c as HTMLCanvasElement).height));
    const expected = [72 * ratio, ((76 * 1200) / 900) * ratio, 76 * ratio];
    // One pixel of slack absorbs the rounding to whole canvas pixels.
    heights.forEach((height, i) => expect(Math.abs(height - (expected[i] ?? 0))).toBeLessThanOrEqual(1));
    await session.screenshot('picture_strip', page);
  });

  it('flies the tapped picture into the gallery and back into its thumbnail', async () => {
    // Measured before the tap, while the thumbnail still sits undisturbed in the strip.
    const thumb = await box('captureImageThumb0');
    await page.getByTestId('captureImageThumb0').click();
    await page.getByTestId('captureImageGalleryPicture0').waitFor();
    await expect.poll(async () => (await flights()).length).toBe(1);
    // The poll above succeeds as soon as the flight starts; this pause lets it finish before its
    // frames are read.
    await page.waitForTimeout(400);
    const [opening] = await flights();
    const picture = await box('captureImageGalleryPicture0');
    // It starts on the thumbnail and lands where the gallery shows the picture, in a straight line.
    // Several frames, not a jump.
    expect(opening?.length ?? 0).toBeGreaterThan(5);
    near(opening?.[0], thumb, 6);
    near(opening?.at(-1), picture);
    // The box changes size on the way, so its centre is what should follow the line.
    const centres = (opening ?? []).map((b) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 }));
    const first = centres[0];
    const last = centres.at(-1);
    // The check divides by the vertical distance, so it is skipped when there is hardly any.
    if (first && last && Math.abs(last.y - first.y) > 1) {
      for (const c of centres) {
        // Interpolates x from the progress in y: flying from (50, 100) to (200, 400), a centre at
        // y 250 is halfway and should have x 125.
        const expectedX = first.x + ((c.y - first.y) / (last.y - first.y)) * (last.x - first.x);
        expect(Math.abs(c.x - expectedX)).toBeLessThan(3);
      }
    }
    // The real picture must be showing once the copy is gone.
    expect(await page.getByTestId('captureImageGalleryPicture0').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    await session.screenshot('picture_gallery_open', page);

    await page.getByTestId('captureImageGalleryClose').click();
    await expect.poll(() => page.getByTestId('captureImageGallery').count()).toBe(0);
    await page.waitForTimeout(200);
    // The opening was flight 0, so the closing one is at index 1.
    const back = (await flights())[1];
    near(back?.at(-1), thumb, 6);
    expect(await page.getByTestId('captureImageThumb0').locator('canvas').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
  });

  it('closes from another page than the tapped one without a flight back', async () => {
    const before = (await flights()).length;
    await page.getByTestId('captureImageThumb0').click();
    await page.getByTestId('captureImageGalleryPicture0').waitFor();
    await page.waitForTimeout(400);
    expect((await flights()).length).toBe(before + 1);
    await page.mouse.move(320, 420);
    await page.mouse.down();
    // Moves in eight steps, so the page sees a drag and not one jump; the slight drift downwards
    // keeps it mainly horizontal.
    await page.mouse.move(80, 425, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('captureImageGalleryCounter').textContent()).toBe('2 / 3');
    await page.getByTestId('captureImageGalleryClose').click();
    await expect.poll(() => page.getByTestId('captureImageGallery').count()).toBe(0);
    // Proving that nothing happens takes time: a flight back would have to start within this pause
    // to be noticed.
    await page.waitForTimeout(300);
    expect((await flights()).length).toBe(before + 1);
  });

  it('shows a retry page for a picture that failed to load, and loads it again on retry', async () => {
    await page.getByTestId('openFailingGallery').click();
    await page.getByTestId('captureImageGallery').waitFor();
    // Pages other than the first load only when built; the second fails once.
    await expect.poll(() => page.getByTestId('captureImageGalleryPage1').getAttribute('data-load')).toBe('failed');
    // The second page has already failed before this swipe, so it was built while the first was
    // showing.
    await page.mouse.move(320, 420);
    await page.mouse.down();
    await page.mouse.move(80, 425, { steps: 8 });
    await page.mouse.up();
    // The counter starts at 1 and the test ids at 0, so "2 / 3" is page 1.
    await expect.poll(() => page.getByTestId('captureImageGalleryCounter').textContent()).toBe('2 / 3');
    expect(await page.getByTestId('captureImageGalleryPage1').getByText('图片暂时无法读取').isVisible()).toBe(true);
    expect(await page.getByTestId('captureImageGalleryPage2').getAttribute('data-load')).toBe('loaded');
    await page.waitForTimeout(300);
    await session.screenshot('picture_gallery_retry', page);

    await page.getByTestId('captureImageGalleryRetry').click();
    await expect.poll(() => page.getByTestId('captureImageGalleryPage1').getAttribute('data-load')).toBe('loaded');
    // The retry's tap does not close the gallery.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('captureImageGallery').count()).toBe(1);
    // Still one failure, so the retry itself did not fail again.
    expect(await page.getByTestId('galleryLoadFailures').textContent()).toBe('1');
    await page.getByTestId('captureImageGalleryClose').click();
    await expect.poll(() => page.getByTestId('captureImageGallery').count()).toBe(0);
  });

  it('reads as a finished gallery on a small phone', async () => {
    // The viewport is set per context, so the small phone needs its own, closed in the finally
    // block even if a step fails because the browser outlives this test.
    const context = await session.browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      const small = await context.newPage();
      await session.open('picture_views.html', small);
      await small.getByTestId('pictureViews').waitFor({ timeout: 30_000 });
      await small.getByTestId('openFailingGallery').click();
      await small.getByTestId('captureImageGallery').waitFor();
      await small.waitForTimeout(400);
      await session.screenshot('picture_gallery_360x640', small);
    } finally {
      await context.close();
    }
  });
});
