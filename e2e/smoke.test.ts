/*
 * Checks the path from a Chromium page through the device host down to the SQLite file. The first
 * test loads a smoke page, waits for its status text, then opens the database the page names from
 * the host side and compares the row. The second test loads the app page and waits for the host to
 * record an entry-ready event. Both tests share one session, opened before them and closed after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

const OK_TEXT = '本地数据读写正常';

describe('smoke page in chromium through the device host', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('writes a row into SQLite through the host, reads it back and shows Chinese text', async () => {
    // The time makes the token differ from run to run; the page text and the stored row must both
    // carry it.
    const token = `smoke-${Date.now()}`;
    const page = await session.open(`smoke.html?token=${token}`);

    await expect.poll(() => page.getByTestId('smoke-status').textContent(), { timeout: 30_000 }).toBe(OK_TEXT);
    expect(await page.getByTestId('smoke-row').textContent()).toBe(`${OK_TEXT} · ${token}`);

    // The row is in the file on the phone's data root, not only in the page's memory.
    const result = await page.evaluate(() => window.corvoSmoke);
    expect(result?.ok).toBe(true);
    const db = await session.host.platform.sqlite.open(result!.databasePath!, { readOnly: true });
    try {
      expect(await db.query('SELECT token, note FROM smoke_rows')).toEqual([{ token, note: OK_TEXT }]);
    } finally {
      await db.close();
    }

    // The page reports the phone's locale and zone to the logic.
    expect(await page.evaluate(() => [navigator.language, Intl.DateTimeFormat().resolvedOptions().timeZone])).toEqual([
      'zh-CN',
      'Asia/Shanghai',
    ]);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

    await session.screenshot('smoke');
  });

  it('shows the app page once its first frame is released, and tells the host it is ready', async () => {
    // Counted before the page opens, so that waiting for `before + 1` can't be met by an event of
    // an earlier page.
    const before = session.host.startup.entryReadyEvents().length;
    const page = await session.open('');
    await session.host.startup.waitForEntryReady(before + 1);
    await expect.poll(() => page.locator('#root').evaluate((root) => getComputedStyle(root).visibility)).toBe('visible');
    expect(await page.getByRole('heading').textContent()).toBe('Corvo笺记');
    expect(session.host.startup.entryReadyEvents().at(-1)?.kind).toBe('page');
  });
});
