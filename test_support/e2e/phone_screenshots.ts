import type { Page } from 'playwright-core';
import type { E2eSession } from './e2e_session';

/** The two phone sizes every screen is looked at in. */
export const PHONE_SIZES = [
  [390, 844],
  [360, 640],
] as const;

/** Screenshots `<name>-390x844` and `<name>-360x640` once the page has settled, then back to 390 × 844. */
export async function phoneScreenshots(session: E2eSession, page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  for (const [width, height] of PHONE_SIZES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(150);
    await session.screenshot(`${name}-${width}x${height}`, page);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
