import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shanghaiTime, startSignedInAt, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { findFile } from '../test_support/e2e/account_records';

// The page's clock starts at a Tuesday's 21:00 in Shanghai and runs on, reading the
// browser's own sub-millisecond parts; the host's alarms and the stand-ins run from there too.

interface Row {
  readonly id: string;
  readonly title: string;
  readonly snoozed_until: string | null;
  readonly progress: string;
}

describe('snoozing from the cards on a running clock', () => {
  const pageNow = shanghaiTime('2026-03-03T21:00');
  // Tomorrow in Shanghai at hh:mm, as host milliseconds.
  const tomorrowAt = (hour: number, minute = 0) => pageNow + (24 - 21 + hour) * 3600_000 + minute * 60_000;
  // A stored wall-clock text of Shanghai as host milliseconds.
  const instantOf = (text: string) => Date.parse(`${text.slice(0, 23)}+08:00`);
  let stack: StandInStack;
  let page: Page;
  let dbFile: string;

  // Opens a new read-only connection for each call, so a poll sees what the app has committed
  // since the last one. A missing file throws; a title without a record gives undefined despite
  // the `Row` type.
  const byTitle = (title: string): Row => {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT id, title, snoozed_until, progress FROM records WHERE title = ?').get(title) as Row;
    } finally {
      db.close();
    }
  };
  // The slash after the id ends the prefix match: a card of record `12` isn't taken for one of
  // record `1`.
  const card = (recordId: string) => page.locator(`[data-testid^="reminderCard-${recordId}/"]`);
  // The page's clock, read in the page.
  const pageClock = () => page.evaluate(() => Date.now());

  beforeAll(async () => {
    ({ stack, page } = await startSignedInAt(pageNow, '13700137031', { pageClock: 'running' }));
    await typeInComposer(page, '明天上午9点喝水，明天上午10点吃药，明天上午11点拿快递，明天中午12点打电话');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('batchSave').click({ timeout: 30_000 });
    await page.locator('[data-testid="todoPendingPage"] [data-testid^="action-"]').nth(3).waitFor({ timeout: 15_000 });
    dbFile = (await findFile(stack.session.host.dataRoot, 'tansy_records.db'))!;
    // The database rows can exist before the alarms do. Each pass adds 100 ms to `waited`, and the
    // setup fails once that has passed 15,000.
    for (let waited = 0; stack.session.host.reminders.pending().filter((n) => n.kind === 'exact').length < 4; waited += 100) {
      if (waited > 15_000) throw new Error('the reminders were not planned');
      await page.waitForTimeout(100);
    }
  }, 180_000);

  afterAll(async () => {
    await stack?.close();
  });

  /**
   * Fires the reminder of `title` due at `at` (with whatever else is due by then, the snoozes
   * of earlier tests too), taps `chip` on its card, and gives the stored end and the page's
   * clock around the tap.
   */
  async function snoozeFromCard(title: string, at: number, chip: string, start = false) {
    // The id is needed to find the card, and the card exists only after the alarm has fired.
    const record = byTitle(title);
    await stack.session.host.reminders.fireDue(at);
    if (start) {
      await card(record.id).getByTestId('startReminderCard').click({ timeout: 15_000 });
      await expect.poll(() => byTitle(title).progress !== '[]').toBe(true);
      await expect.poll(() => card(record.id).count()).toBe(0);
      const followUp = stack.session.host.reminders.pending().find((n) => n.kind === 'follow_up' && n.recordIds.includes(record.id))!;
      await stack.session.host.reminders.fireDue(followUp.scheduledAtMillis);
    }
    // The running clock gives no exact instant for the tap, so it is read on both sides: the tap
    // lies between `before` and `after`.
    const before = await pageClock();
    await card(record.id).getByTestId(chip).click({ timeout: 15_000 });
    await expect.poll(() => card(record.id).count()).toBe(0);
    const after = await pageClock();
    // The card's disappearance doesn't prove the write, so the stored value is polled separately.
    await expect.poll(() => byTitle(title).snoozed_until).not.toBeNull();
    expect(await page.getByText('未能保存，请重试').count()).toBe(0);
    return { until: byTitle(title).snoozed_until!, before, after, id: record.id };
  }

  it.each([
    ['喝水', 9, 'snooze15', 15],
    ['吃药', 10, 'snooze60', 60],
  ])('puts %s off by the chip’s minutes from the tap', async (title, hour, chip, minutes) => {
    const { until, before, after } = await snoozeFromCard(title, tomorrowAt(hour), chip);
    // Example for 15 minutes: with the clock at 21:00:10.000 before and 21:00:10.400 after the
    // tap, the end must lie from 21:15:09.999 to 21:15:10.401. The extra millisecond on each side
    // leaves room for rounding.
    expect(instantOf(until)).toBeGreaterThanOrEqual(before + minutes * 60_000 - 1);
    expect(instantOf(until)).toBeLessThanOrEqual(after + minutes * 60_000 + 1);
  }, 60_000);

  it('puts a reminder off until tomorrow at a whole minute, and the row shows that time', async () => {
    const { until } = await snoozeFromCard('拿快递', tomorrowAt(11), 'snoozeTomorrow');
    // The clock started on 3 March, so tomorrow is the 4th. The hour and minute are left open, but
    // seconds and milliseconds must be zero.
    expect(until).toMatch(/^2026-03-04T\d\d:\d\d:00\.000$/);
    const row = page.locator('[data-testid="todoPendingPage"] [data-testid^="action-"]', { hasText: '拿快递' });
    // Characters 11 to 15 are the hour and minute: `2026-03-04T21:00:00.000` gives `21:00`.
    await expect.poll(() => row.innerText()).toContain(until.slice(11, 16));
  }, 60_000);

  it('puts a started todo off again from its follow-up card', async () => {
    const { until, before, after } = await snoozeFromCard('打电话', tomorrowAt(12), 'snooze15', true);
    expect(instantOf(until)).toBeGreaterThanOrEqual(before + 15 * 60_000 - 1);
    expect(instantOf(until)).toBeLessThanOrEqual(after + 15 * 60_000 + 1);
  }, 60_000);
});
