import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_CHANNELS } from '../host/channels/channel_registry';
import type { StoredNotice } from '../host/alarms/alarm_store';
import { shanghaiTime, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { findFile } from '../test_support/e2e/account_records';
import { pickWheelTime } from '../test_support/e2e/time_picker_steps';

// The page's, the host's alarms' and the stand-ins' clocks stand at a Tuesday's 21:00 in Shanghai; alarms fire only when a test fires them.

interface Row {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly progress: string;
  /**
   * JSON text of a list of days, each written as local midnight; `[]` when none is skipped.
   */
  readonly skipped_dates: string;
  readonly snoozed_until: string | null;
  readonly remind_at: string | null;
}

/** What an acknowledgement found in the records file the moment it reached the host. */
interface Acknowledgement {
  readonly ids: readonly number[];
  readonly rows: ReadonlyMap<string, Row>;
}

describe('reminder cards in the open page, against the host and the stand-ins', () => {
  // Base of the two helpers below. `tomorrowAt(9)` adds 24 − 21 + 9 = 12 hours and lands on 4
  // March 09:00; `localIso` shifts that by eight hours, so that the UTC text reads as Shanghai
  // time: `2026-03-04T09:00:00.000`.
  const pageNow = shanghaiTime('2026-03-03T21:00');
  // Tomorrow in Shanghai at hh:mm, as host milliseconds.
  const tomorrowAt = (hour: number, minute = 0) => pageNow + (24 - 21 + hour) * 3600_000 + minute * 60_000;
  // Host milliseconds as the records file writes them: Shanghai wall-clock time.
  const localIso = (millis: number) => new Date(millis + 8 * 3600_000).toISOString().slice(0, 19) + '.000';
  let stack: StandInStack;
  let page: Page;
  let dbFile: string;
  // Grows through the whole suite and is not cleared; `fire` marks where the current part begins.
  const acks: Acknowledgement[] = [];

  // Opens the file afresh and read-only on each call, so it returns what is committed at that
  // moment and holds no connection between calls. The `finally` closes it even when the query
  // throws.
  const rows = (): Map<string, Row> => {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      const all = db.prepare('SELECT id, title, status, progress, skipped_dates, snoozed_until, remind_at FROM records').all() as Row[];
      return new Map(all.map((r) => [r.id, r]));
    } finally {
      db.close();
    }
  };
  // Takes the first match, so titles must be unique. The row is a copy from this moment: its id
  // stays good, its other fields go stale once the app writes.
  const byTitle = (title: string): Row => [...rows().values()].find((r) => r.title === title)!;
  // Notice ids are reused by later notices, so only what reached the host since the last firing counts.
  let firedAt = 0;
  // The mark is set before firing, so an acknowledgement arriving during the firing still counts.
  // The result is the list of notices that came due by `at`.
  const fire = (at: number) => {
    firedAt = acks.length;
    return stack.session.host.reminders.fireDue(at);
  };
  // A function rather than a stored locator because `page` is replaced in a later test, and a
  // locator stays bound to the page it came from.
  const deck = () => page.getByTestId('reminderCardDeck');
  // The slash ends the id in the prefix match, so an id that begins like another cannot match its
  // card.
  const card = (recordId: string) => page.locator(`[data-testid^="reminderCard-${recordId}/"]`);
  const acksOf = (notice: StoredNotice) => acks.slice(firedAt).filter((a) => a.ids.includes(notice.id));

  beforeAll(async () => {
    stack = await startStandInStack({ clock: () => pageNow });
    const registry = stack.session.host.channels;
    // The host's own handler has to be fetched before it is replaced, since the wrapper passes
    // each call on to it.
    const acknowledge = registry.find(HOST_CHANNELS.runtime, 'acknowledgeReminders')!;
    registry.handle(HOST_CHANNELS.runtime, 'acknowledgeReminders', (args, caller) => {
      const ids = (args as { ids: number[] }).ids;
      // The copy is taken before the host's handler runs; that is what makes before and after
      // distinguishable. It needs `dbFile`, so no acknowledgement may arrive before setup has
      // found the file.
      acks.push({ ids: [...ids], rows: rows() });
      return acknowledge(args, caller);
    });
    page = await stack.session.context.newPage();
    await page.clock.setFixedTime(new Date(pageNow));
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, '13700137020');
    await typeInComposer(page, '明天上午9点开会，明天上午9点交报告，明天上午11点寄包裹，明天中午12点取快递，明天下午2点打电话，每天晚上8点跑步');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('batchSave').click({ timeout: 30_000 });
    await page.locator('[data-testid="todoPendingPage"] [data-testid^="action-"]').nth(4).waitFor({ timeout: 15_000 });
    await page.getByTestId('appToast').waitFor({ state: 'detached', timeout: 10_000 });
    dbFile = (await findFile(stack.session.host.dataRoot, 'tansy_records.db'))!;
    // Saving and planning alarms are separate steps, so setup looks every 100 ms for an exact
    // alarm and gives up after about 15 seconds with an error of its own.
    for (let waited = 0; !stack.session.host.reminders.pending().some((n) => n.kind === 'exact'); waited += 100) {
      if (waited > 15_000) throw new Error('no reminder was planned');
      await page.waitForTimeout(100);
    }
  }, 180_000);

  afterAll(async () => {
    await stack?.close();
  });

  /** The acknowledgement of `notice`, once the host has it and `settled` holds for the records file. */
  async function acknowledged(notice: StoredNotice, settled: (now: Map<string, Row>) => boolean): Promise<Acknowledgement> {
    // Both halves are needed: the call may reach the host before the record changes, and `settled`
    // then waits for the write to follow. The length check after it rejects a second
    // acknowledgement of the same notice.
    await expect.poll(() => acksOf(notice).length > 0 && settled(rows()), { timeout: 15_000 }).toBe(true);
    expect(acksOf(notice)).toHaveLength(1);
    return acksOf(notice)[0]!;
  }

  async function shot(name: string) {
    // The phone's heads-up banners stay until answered; the deck's own layout is looked at without them.
    const shade = await page.addStyleTag({ content: '.device-notifications{visibility:hidden}' });
    await page.waitForTimeout(400);
    await stack.session.screenshot(`${name}-390x844`, page);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(300);
    await stack.session.screenshot(`${name}-360x640`, page);
    await page.setViewportSize({ width: 390, height: 844 });
    await shade.evaluate((style) => (style as HTMLStyleElement).remove());
  }

  it('shows two reminders due together as one deck; starting acknowledges before the change, completing starts acknowledging first', async () => {
    const meeting = byTitle('开会');
    const report = byTitle('交报告');
    const fired = await fire(tomorrowAt(9));
    expect(fired.map((n) => n.recordIds)).toEqual([[meeting.id], [report.id]]);
    await deck().waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('reminderCardPagination').textContent()).toContain('1 / 2');
    expect(await deck().count()).toBe(1);
    expect(await card(meeting.id).getByTestId('reminderCardTitle').textContent()).toBe('开会');
    await shot('reminder-card-deck');

    await card(meeting.id).getByTestId('startReminderCard').click();
    // `settled` waits until progress is no longer `[]`, while the copy checked next must still
    // have `[]`: the acknowledgement came first.
    const started = await acknowledged(fired[0]!, (now) => now.get(meeting.id)!.progress !== '[]');
    expect(started.rows.get(meeting.id)!.progress).toBe('[]');
    expect(rows().get(meeting.id)!.status).toBe('pending');
    await expect.poll(() => card(meeting.id).count()).toBe(0);
    expect(await deck().count()).toBe(1);

    await card(report.id).getByTestId('completeReminderCard').click();
    const completed = await acknowledged(fired[1]!, (now) => now.get(report.id)!.status === 'completed');
    expect(completed.rows.get(report.id)!.status).toBe('pending');
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
    expect(stack.session.host.reminders.delivered()).toEqual([]);
  });

  it('deletes a started one-off todo from its follow-up card, acknowledging after the change', async () => {
    const meeting = byTitle('开会');
    const followUp = stack.session.host.reminders.pending().find((n) => n.recordIds.includes(meeting.id));
    expect(followUp).toBeDefined();
    const fired = await fire(followUp!.scheduledAtMillis);
    expect(fired.map((n) => n.id)).toEqual([followUp!.id]);
    await card(meeting.id).getByTestId('deleteReminderCard').click({ timeout: 15_000 });
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const deleted = await acknowledged(followUp!, (now) => !now.has(meeting.id));
    // Here the copy already lacks the record, so the deletion was written before the
    // acknowledgement.
    expect(deleted.rows.has(meeting.id)).toBe(false);
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent()).not.toContain('开会');
  });

  it('moves a todo to another time from its card: acknowledged after the save, then the deck moves on', async () => {
    const post = byTitle('寄包裹');
    const [notice] = await fire(tomorrowAt(11));
    expect(notice!.recordIds).toEqual([post.id]);
    await page.locator(`[data-testid="deviceNotification-${notice!.id}"]`).waitFor({ state: 'detached', timeout: 15_000 });
    await card(post.id).getByTestId('editReminderCard').click();
    await page.getByTestId('editTime').click();
    await pickWheelTime(page, { hour: 11, minute: 0 }, { hour: 11, minute: 40 });
    expect(await page.getByTestId('editTime').textContent()).toBe('开始 · 11:40');
    const moved = localIso(tomorrowAt(11, 40));
    await page.getByTestId('saveRecordChanges').click();
    // No waiting condition is needed: the copy itself must already hold the new time, which proves
    // the save came first.
    const acknowledgement = await acknowledged(notice!, () => true);
    expect(acknowledgement.rows.get(post.id)!.remind_at).toBe(moved);
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
    expect(rows().get(post.id)!.status).toBe('pending');

    // The host now holds the reminder at the new time; it comes back then and is completed from its card.
    await expect.poll(() => stack.session.host.reminders.pending().some((n) => n.recordIds.includes(post.id) && n.scheduledAtMillis === tomorrowAt(11, 40))).toBe(true);
    const [again] = await fire(tomorrowAt(11, 40));
    expect(again!.recordIds).toEqual([post.id]);
    await card(post.id).getByTestId('completeReminderCard').click({ timeout: 15_000 });
    await acknowledged(again!, (now) => now.get(post.id)!.status === 'completed');
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('puts a todo off by 15 minutes, acknowledging before the change', async () => {
    const parcel = byTitle('取快递');
    const [notice] = await fire(tomorrowAt(12));
    expect(notice!.recordIds).toEqual([parcel.id]);
    await card(parcel.id).getByTestId('snooze15').click({ timeout: 15_000 });
    const snoozed = await acknowledged(notice!, (now) => now.get(parcel.id)!.snoozed_until !== null);
    expect(snoozed.rows.get(parcel.id)!.snoozed_until).toBeNull();
    // The 15 minutes run from the present 21:00 and not from the noon due time, giving
    // `2026-03-03T21:15:00.000`.
    expect(rows().get(parcel.id)!.snoozed_until).toBe(localIso(pageNow + 15 * 60_000));
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
    // The put-off reminder comes back at its new time, and is completed from its card.
    await expect.poll(() => stack.session.host.reminders.pending().some((n) => n.recordIds.includes(parcel.id) && n.scheduledAtMillis === pageNow + 15 * 60_000)).toBe(true);
    const [again] = await fire(pageNow + 15 * 60_000);
    expect(again!.recordIds).toEqual([parcel.id]);
    await card(parcel.id).getByTestId('completeReminderCard').click({ timeout: 15_000 });
    await acknowledged(again!, (now) => now.get(parcel.id)!.status === 'completed');
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('edits the todo on its card, which stays while its time is unchanged; closing then acknowledges it', async () => {
    const call = byTitle('打电话');
    const [notice] = await fire(tomorrowAt(14));
    // Over the open app the heads-up banner retracts by itself and uncovers the card's heading row.
    await page.locator(`[data-testid="deviceNotification-${notice!.id}"]`).waitFor({ state: 'detached', timeout: 15_000 });
    await card(call.id).getByTestId('editReminderCard').click();
    await page.getByTestId('recordEditorContent').fill('给王老师打电话');
    await page.getByTestId('saveRecordChanges').click();
    await expect.poll(() => rows().get(call.id)!.title).not.toBe('打电话');
    await expect.poll(() => card(call.id).getByTestId('reminderCardTitle').textContent()).toBe(rows().get(call.id)!.title);
    expect(acksOf(notice!)).toEqual([]);
    await card(call.id).getByTestId('closeReminderCards').click();
    await acknowledged(notice!, () => true);
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
    expect(rows().get(call.id)!.status).toBe('pending');
  });

  it('skips this occurrence of a daily todo, acknowledging after the change', async () => {
    const run = byTitle('跑步');
    const call = byTitle('给王老师打电话');
    // The todo closed unhandled above comes back as a follow-up before this evening's run.
    const fired = await fire(tomorrowAt(20));
    expect(fired.map((n) => n.recordIds)).toEqual([[call.id], [run.id]]);
    const notice = fired[1]!;
    await expect.poll(() => page.getByTestId('reminderCardPagination').textContent(), { timeout: 15_000 }).toContain('1 / 2');
    await page.getByRole('button', { name: '下一项' }).click();
    await expect.poll(() => page.getByTestId('reminderCardPagination').textContent()).toContain('2 / 2');
    const skip = card(run.id).getByTestId('skipReminderCard');
    expect(await skip.textContent()).toBe('跳过本次');
    await skip.click();
    const skipped = await acknowledged(notice, (now) => now.get(run.id)!.skipped_dates !== '[]');
    // `tomorrowAt(0)` is 4 March 00:00 in Shanghai; the eight-hour shift makes the UTC date read
    // `2026-03-04`, and the skipped day is stored as that date's midnight.
    const day = `${new Date(tomorrowAt(0) + 8 * 3600_000).toISOString().slice(0, 10)}T00:00:00.000`;
    expect(skipped.rows.get(run.id)!.skipped_dates).toBe(JSON.stringify([day]));
    expect(rows().get(run.id)!.status).toBe('pending');
    await expect.poll(() => card(run.id).count()).toBe(0);
    await card(call.id).getByTestId('closeReminderCards').click();
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('drops a notice whose record was deleted while the app was closed', async () => {
    await page.close();
    const [review] = await fire(tomorrowAt(20, 30));
    expect(review!.kind).toBe('review');
    const call = byTitle('给王老师打电话');
    expect(review!.recordIds).toContain(call.id);
    // A writable connection of the test's own removes the row behind the app's back; the notice
    // still names it.
    const db = new Database(dbFile);
    db.prepare('DELETE FROM records WHERE id = ?').run(call.id);
    db.close();
    page = await stack.session.context.newPage();
    await page.clock.setFixedTime(new Date(pageNow));
    await stack.session.open('', page);
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent()).toContain('跑步');
    // Absence cannot be awaited, so a card gets two seconds in which it might turn up.
    await page.waitForTimeout(2_000);
    expect(await deck().count()).toBe(0);
    expect(acksOf(review!)).toEqual([]);
  });

  it('removes the deck when the account changes, and the next account sees no card of it', async () => {
    const run = byTitle('跑步');
    const [notice] = await fire(tomorrowAt(20) + 86_400_000);
    expect(notice!.recordIds).toEqual([run.id]);
    await card(run.id).waitFor({ timeout: 15_000 });
    // The sessions are ended on the backend; the page learns of it at its next check, which the
    // blur and focus events below set off.
    const user = stack.backend.auth.userByPhone('+8613700137020')!;
    stack.backend.auth.endSessions(user.id);
    // Past the resume check's throttle of the session's first check.
    await page.clock.setFixedTime(new Date(pageNow + 5 * 60_000));
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await page.getByTestId('sessionInvalidationDialog').waitFor({ timeout: 30_000 });
    await deck().waitFor({ state: 'detached', timeout: 15_000 });
    // Losing the deck to an account change must not count as an answer: the list still holds just
    // the day skipped earlier. `dbFile` still points at the first account's records.
    expect(rows().get(run.id)!.skipped_dates).toBe(JSON.stringify([`${new Date(tomorrowAt(0) + 8 * 3600_000).toISOString().slice(0, 10)}T00:00:00.000`]));
    await page.getByTestId('sessionInvalidationReturn').click();
    await signInOnLoginScreen(page, stack, '13600136020');
    await page.getByTestId('todoPendingPage').getByText('暂无待办').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    expect(await deck().count()).toBe(0);
  });
});
