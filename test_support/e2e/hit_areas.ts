import type { Page } from 'playwright-core';

/** A point on the page in CSS pixels. */
export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/** Which of `testIds` a tap at each point reaches (the nearest one the hit element sits in), or null for none. */
export function tapOwners(page: Page, testIds: readonly string[], points: readonly PagePoint[]): Promise<(string | null)[]> {
  return page.evaluate(
    ({ ids, at }) =>
      at.map(({ x, y }) => {
        let element: Element | null = document.elementFromPoint(x, y);
        while (element !== null) {
          const id = element.getAttribute('data-testid');
          if (id !== null && ids.includes(id)) return id;
          element = element.parentElement;
        }
        return null;
      }),
    { ids: [...testIds], at: [...points] },
  );
}

/** The box of the element with `testId`, in the coordinates `elementFromPoint` reads, failing where there is none. */
export async function boxOf(page: Page, testId: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.evaluate((id) => {
    const rect = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return rect === undefined ? null : { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, testId);
  if (box === null) throw new Error(`${testId} is not on the page`);
  return box;
}

/**
 * Who owns a 44 by 44 square centred on each control: a 5 by 5 grid of taps over it, the outer ones a pixel
 * inside its edge (chromium's hit test may give the last pixel row of a box to the box that follows).
 * A control with a full hit area answers its own id 25 times.
 */
export async function squareOwners(page: Page, testIds: readonly string[]): Promise<Record<string, (string | null)[]>> {
  const offsets = [-21, -11, 0, 11, 20];
  const owners: Record<string, (string | null)[]> = {};
  for (const testId of testIds) {
    const box = await boxOf(page, testId);
    const cx = Math.round(box.x + box.width / 2);
    const cy = Math.round(box.y + box.height / 2);
    owners[testId] = await tapOwners(page, testIds, offsets.flatMap((dy) => offsets.map((dx) => ({ x: cx + dx, y: cy + dy }))));
  }
  return owners;
}

/**
 * Taps two pixels either side of the middle of the gap between two neighbouring controls (`axis` x: side by side,
 * y: one above the other); each side should reach its own control, none fall between them.
 */
export async function gapOwners(page: Page, first: string, second: string, axis: 'x' | 'y'): Promise<(string | null)[]> {
  const a = await boxOf(page, first);
  const b = await boxOf(page, second);
  const points: PagePoint[] =
    axis === 'x'
      ? [-2, 2].map((d) => ({ x: (a.x + a.width + b.x) / 2 + d, y: a.y + a.height / 2 }))
      : [-2, 2].map((d) => ({ x: a.x + a.width / 2, y: (a.y + a.height + b.y) / 2 + d }));
  return tapOwners(page, [first, second], points);
}
