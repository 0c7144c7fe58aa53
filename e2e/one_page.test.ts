/*
 * Starts a host that accepts one page at a time, opens two pages in turn and checks that the
 * second keeps running while the first shows a notice that it was taken over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

describe('two pages opened on one host', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession({ host: { onePageAtATime: true } });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('lets the later page take over; the earlier one says where the app is and stops', async () => {
    const first = await session.open('');
    // The first page must have rendered something before the second opens, so that a running app
    // is what gets displaced.
    await expect.poll(() => first.evaluate(() => document.getElementById('root')?.childElementCount ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
    const second = await session.open('', await session.context.newPage());
    await first.getByTestId('takenOverScreen').waitFor({ timeout: 15_000 });
    expect(await first.getByTestId('takenOverScreen').textContent()).toContain('Corvo笺记已在其他窗口打开');
    // The host's own list confirms it: one connected page is left, not two with one hidden behind
    // a notice.
    expect(session.host.callers().filter((caller) => caller.kind === 'page')).toHaveLength(1);
    await session.screenshot('taken_over', first);
    await first.setViewportSize({ width: 360, height: 640 });
    await session.screenshot('taken_over_small', first);
    expect(await second.getByTestId('takenOverScreen').count()).toBe(0);
  });
});
