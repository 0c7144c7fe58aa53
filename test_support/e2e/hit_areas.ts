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

/** The box of the element with `testId`, failing where there is none on screen. */
export async function boxOf(page: Page, testId: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  return box;
}

/**
 * Who owns a 44 by 44 square centred on each control: a 5 by 5 grid of taps just inside it.
 * A control with a full hit area answers its own id 25 times.
 */
export async function squareOwners(page: Page, testIds: readonly string[]): Promise<Record<string, (string | null)[]>> {
  const offsets = [-21.5, -11, 0, 11, 21.5];
  const owners: Record<string, (string | null)[]> = {};
  for (const testId of testIds) {
    const box = await boxOf(page, testId);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    owners[testId] = await tapOwners(page, testIds, offsets.flatMap((dy) => offsets.map((dx) => ({ x: cx + dx, y: cy + dy }))));
  }
  return owners;
}

/**
 * Taps one pixel either side of the middle of the gap between two neighbouring controls (`axis` x: side by side,
 * y: one above the other); each side should reach its own control, none fall between them.
 */
export async function gapOwners(page: Page, first: string, second: string, axis: 'x' | 'y'): Promise<(string | null)[]> {
  const a = await boxOf(page, first);
  const b = await boxOf(page, second);
  const points: PagePoint[] =
    axis === 'x'
      ? [-1, 1].map((d) => ({ x: (a.x + a.width + b.x) / 2 + d, y: a.y + a.height / 2 }))
      : [-1, 1].map((d) => ({ x: a.x + a.width / 2, y: (a.y + a.height + b.y) / 2 + d }));
  return tapOwners(page, [first, second], points);
}
