import type { Page } from 'playwright-core';

/** The instant of a wall-clock time in Shanghai, the phone's zone: `shanghaiTime('2026-03-04T10:00')`. */
export function shanghaiTime(wallClock: string): number {
  const millis = Date.parse(`${wallClock}:00+08:00`);
  if (Number.isNaN(millis)) throw new Error(`not a wall-clock time: ${wallClock}`);
  return millis;
}

/** A clock that reads `start` now and runs on with the machine's. */
export function clockRunningFrom(start: number): () => number {
  const offset = start - Date.now();
  return () => Date.now() + offset;
}

/**
 * Sets the page's wall clock to `start` before its scripts run and lets it run
 * on. Unlike Playwright's fixed time, `performance.now()` stays the browser's
 * own, so the page's clock reads sub-millisecond parts that move between
 * readings, as on a phone.
 */
export async function runPageClockFrom(page: Page, start: number): Promise<void> {
  await page.addInitScript((startAt: number) => {
    const RealDate = Date;
    const offset = startAt - RealDate.now();
    class RunningDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as [number]));
      }
      static override now(): number {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = RunningDate as DateConstructor;
  }, start);
}
