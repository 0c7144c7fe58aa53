import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countHostCalls } from '../../../../../test_support/host_call_counter';
import { at, reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { connectPagePlatform, startTestHost, type TestHost } from '../../../../../test_support/remote_host/index';
import { LocalDateTime } from '../../../../core/date';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { TodoProgress } from '../../domain/record/todo_progress';
import { exactNoticeKey, stableNotificationHash } from '../../domain/reminder/notice_ids';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { ReminderActionStore } from '../reminder_actions/reminder_action_store';
import { EXACT_PERMISSION_ISSUE, NativeReminderScheduler, SAVED_EXACT_PERMISSION_ISSUE } from './native_reminder_scheduler';

let host: TestHost;
let page: RemotePlatform;
/**
 * Read through closures by the planner and, while hostNow is null, by the host, so assigning it in
 * a test moves both clocks at once.
 */
let now: LocalDateTime;
/** The host's alarm clock; late alarms are modelled by leaving it behind the planner's now. */
let hostNow: LocalDateTime | null;

/**
 * Review times are the defaults and the setup check counts as shown, so requestPermission here
 * reads the host's permissions instead of asking for them.
 */
function scheduler(options: { listenForOpens?: boolean } = {}): NativeReminderScheduler {
  return new NativeReminderScheduler(new ReminderActionStore(), () => Promise.resolve(ReminderReviewTimes.defaults), {
    now: () => now,
    setupReviewed: () => Promise.resolve(true),
    ...options,
  });
}

/**
 * Turns the host's alarms into readable text by id, such as 'exact 2026-03-09T09:00:00.000', so
 * one comparison covers both the kind and the local time.
 */
function pendingAt(): Map<number, string> {
  return new Map(host.reminders.pending().map((n) => [n.id, `${n.kind} ${LocalDateTime.fromEpochMilliseconds(n.scheduledAtMillis).toIso()}`]));
}

/**
 * The returned array is live: issues reported after this call are still pushed into it, so a test
 * calls it first and compares at the end.
 */
function issues(): string[] {
  const seen: string[] = [];
  RuntimeBridge.reminderIssues.listen((text) => seen.push(text));
  return seen;
}

beforeEach(async () => {
  now = at(3, 7, 10);
  hostNow = null;
  host = await startTestHost({ alarmClock: () => (hostNow ?? now).epochMilliseconds });
  page = await connectPagePlatform(host);
  installPlatform(page);
  // The open listener flag and the unconsumed request are static; left over from an earlier test,
  // the flag would stop this test's scheduler from subscribing.
  NativeReminderScheduler.resetForTests();
});

afterEach(async () => {
  page.dispose();
  resetPlatformForTests();
  await host.dispose();
});

describe('the host keeps the plan', () => {
  // The Saturday before New York's spring change: wall-clock times must hold across it.
  const saturday = at(3, 7, 10);
  const table = {
    oneOff: reminderTodo('one-off', { remindAt: at(3, 9, 9) }),
    daily: reminderTodo('daily', { remindAt: at(3, 1, 7), recurrence: RecurrenceRule.daily }),
    weekly: reminderTodo('weekly', { remindAt: at(3, 2, 9), recurrence: RecurrenceRule.weekly }),
    monthly31: reminderTodo('monthly', { remindAt: at(1, 31, 8), recurrence: RecurrenceRule.monthly, recurrenceDay: 31 }),
    snoozed: reminderTodo('snoozed', { remindAt: at(3, 7, 9), snoozedUntil: at(3, 7, 10, 15), snoozeCount: 1 }),
    skipped: reminderTodo('skipped', { remindAt: at(3, 1, 21), recurrence: RecurrenceRule.daily, skippedDates: [at(3, 7)] }),
    completed: reminderTodo('completed', { remindAt: at(3, 8, 9), status: TaskStatus.completed }),
    started: reminderTodo('started', { progress: [new TodoProgress(null, at(3, 7, 9, 50), at(3, 7, 10, 20))] }),
    dated: reminderTodo('dated', { timeSlot: TimeSlot.afternoon, scheduledDate: at(3, 8), createdAt: at(3, 1) }),
    recurringDone: reminderTodo('done', {
      remindAt: at(3, 1, 12),
      recurrence: RecurrenceRule.daily,
      dailyCompletions: [new DailyCompletion(at(3, 7), at(3, 7, 9))],
    }),
  };

  it('holds exactly the exact, follow-up and digest notices of the table', async () => {
    now = saturday;
    await scheduler().reconcile(Object.values(table));
    const pending = pendingAt();
    const exact = (id: string, day: LocalDateTime | null) => pending.get(stableNotificationHash(exactNoticeKey(id, day)));

    expect(exact('one-off', null)).toBe('exact 2026-03-09T09:00:00.000');
    expect(exact('daily', at(3, 8))).toBe('exact 2026-03-08T07:00:00.000');
    // Saturday's 07:00 had passed by 10:00, so the daily plan begins on Sunday.
    expect(exact('daily', at(3, 7))).toBeUndefined();
    expect(exact('weekly', at(3, 9))).toBe('exact 2026-03-09T09:00:00.000');
    expect(exact('monthly', at(3, 31))).toBe('exact 2026-03-31T08:00:00.000');
    expect(exact('monthly', at(4, 30))).toBe('exact 2026-04-30T08:00:00.000');
    // The snooze to 10:15 takes the place of the original 09:00.
    expect(exact('snoozed', null)).toBe('exact 2026-03-07T10:15:00.000');
    expect(exact('skipped', at(3, 7))).toBeUndefined();
    expect(exact('skipped', at(3, 8))).toBe('exact 2026-03-08T21:00:00.000');
    expect(exact('completed', null)).toBeUndefined();
    expect(exact('done', at(3, 7))).toBeUndefined();
    expect(exact('done', at(3, 8))).toBe('exact 2026-03-08T12:00:00.000');
    // The progress entry has no occurrence date, which gives its key the suffix 'single'; the
    // alarm stands at the entry's follow-up time, 10:20.
    expect(pending.get(stableNotificationHash('started@follow_up:single'))).toBe('follow_up 2026-03-07T10:20:00.000');

    const kinds = [...pending.values()].map((v) => v.split(' ')[0]);
    // 30 of each of the five recurring todos, one each for the one-off and the snooze.
    expect(kinds.filter((k) => k === 'exact')).toHaveLength(30 * 5 + 2);
    const digests = host.reminders.pending().filter((n) => n.kind === 'review');
    const byTime = new Map(digests.map((n) => [LocalDateTime.fromEpochMilliseconds(n.scheduledAtMillis).toIso(), n]));
    expect(byTime.get('2026-03-08T15:00:00.000')?.title).toBe('下午待办 · 1 项');
    expect(byTime.get('2026-03-07T20:30:00.000')?.recordIds).toContain('started');
    // Digests may stand only at the four default review times.
    expect([...byTime.keys()].every((iso) => /T(08:30|12:00|15:00|20:30):00\.000$/.test(iso))).toBe(true);
    expect(host.reminders.processingTodoCount).toBe(1);
  });

  it('drops what the plan no longer holds, keeping a notice that fired less than 15 minutes ago', async () => {
    // The host's clock stays at 09:00, so it still holds both alarms as pending when the planner's
    // clock moves on to 10:00.
    hostNow = at(3, 7, 9, 0);
    const fired = reminderTodo('fired', { remindAt: at(3, 7, 9, 50) });
    const older = reminderTodo('older', { remindAt: at(3, 7, 9, 44) });
    now = at(3, 7, 9, 0);
    await scheduler().reconcile([fired, older, table.oneOff]);
    // At 10:00 the 09:50 notice is 10 minutes old and stays, while the 09:44 one is 16 minutes old
    // and goes. The one-off goes because its record is not in the second list.
    now = saturday;
    await scheduler().reconcile([fired, older]);
    const ids = new Set(host.reminders.pending().map((n) => n.id));
    expect(ids.has(stableNotificationHash('fired'))).toBe(true);
    expect(ids.has(stableNotificationHash('older'))).toBe(false);
    expect(ids.has(stableNotificationHash('one-off'))).toBe(false);
    // A recent notice is kept only while its record is in the list, so an empty list clears that
    // one too.
    await scheduler().reconcile([]);
    expect(host.reminders.pending()).toEqual([]);
  });

  it('hands a new account its whole plan in one call and one write of the claim file', async () => {
    // Ten daily todos after a sign-in: the host holds none of their notices yet.
    now = saturday;
    const todos = Array.from({ length: 10 }, (_, i) => reminderTodo(`daily-${i}`, { remindAt: at(3, 1, 7 + i), recurrence: RecurrenceRule.daily }));
    const counter = countHostCalls(page.connection);
    await scheduler().reconcile(todos);
    counter.detach();
    expect(host.reminders.pending().filter((n) => n.kind !== 'review').length).toBeGreaterThanOrEqual(100);
    // A kind that was not called has no entry in the counter, hence the fallback to 0.
    expect(counter.counts.get('runtime.scheduleReminder') ?? 0).toBe(0);
    expect(counter.counts.get('runtime.applyReminderPlan')).toBe(1);
    // Adds up the file writes and renames; two leaves room for one write followed by one rename.
    expect([...counter.counts].filter(([kind]) => kind.startsWith('files.') && /write|rename/i.test(kind)).reduce((sum, [, n]) => sum + n, 0)).toBeLessThanOrEqual(2);
  });

  it('survives a host restart', async () => {
    now = saturday;
    await scheduler().reconcile([table.oneOff]);
    const before = host.reminders.pending().map((n) => n.id);
    // The page is disposed and the platform reset before a second host opens the same data folder,
    // so nothing from this page reaches the alarms while the two are compared.
    page.dispose();
    resetPlatformForTests();
    const restarted = await (await import('../../../../../host/server')).startHost({
      port: 0,
      dataRoot: host.dataRoot,
      distDir: host.scratch,
      // Still Saturday, two days before the one-off is due, so the restarted host has no reason to
      // fire it.
      alarmClock: () => now.epochMilliseconds,
      log: () => undefined,
    });
    try {
      expect(restarted.reminders.pending().map((n) => n.id)).toEqual(before);
    } finally {
      await restarted.close();
    }
    // Cleanup after the test disposes the current page, so it needs a new one in place of the page
    // closed above.
    page = await connectPagePlatform(host);
  });

  it('schedules a changed notice again, moves an evening reminder into the digest and reports a missing permission once', async () => {
    const seen = issues();
    now = saturday;
    const planner = scheduler();
    await planner.reconcile([table.oneOff]);
    // The id is unchanged and only the title differs, so this passes only if the comparison looks
    // at the content of a pending notice.
    await planner.reconcile([table.oneOff.copyWith({ title: '改过的标题' })]);
    expect(host.reminders.pending().find((n) => n.id === stableNotificationHash('one-off'))?.title).toBe('准点提醒 · 改过的标题');

    const evening = reminderTodo('evening', { remindAt: at(3, 8, 20, 30) });
    await planner.syncItem(evening);
    await planner.syncReviewDigests([evening]);
    expect(host.reminders.pending().some((n) => n.id === stableNotificationHash('evening'))).toBe(false);
    expect(host.reminders.pending().find((n) => n.kind === 'review' && n.recordIds.includes('evening'))?.scheduledAtMillis).toBe(
      at(3, 8, 20, 30).epochMilliseconds,
    );

    await host.reminders.permissions.set({ exactAlarmsAllowed: false });
    // The first refusal is reported here. The syncItem after it is refused as well but stays
    // silent, because the scheduler has already raised an issue.
    await planner.reconcile([table.oneOff]);
    await planner.syncItem(table.oneOff);
    // One timer turn lets reported issues reach the listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([EXACT_PERMISSION_ISSUE]);
    await host.reminders.permissions.set({ exactAlarmsAllowed: true });
    expect(await planner.requestPermission(true)).toBe(true);
    await host.reminders.permissions.set({ exactAlarmsAllowed: false });
    await planner.syncItem(table.oneOff);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([EXACT_PERMISSION_ISSUE, SAVED_EXACT_PERMISSION_ISSUE]);
  });

  it('turns an opened notification into a request on the stream and for the next consumer', async () => {
    now = saturday;
    const planner = scheduler();
    await planner.reconcile([table.oneOff]);
    const heard: string[] = [];
    planner.openedRecords.listen((request) => heard.push(request.recordId));
    const [fired] = await host.reminders.fireDue(at(3, 9, 9).epochMilliseconds);
    const caller = host.callers()[0]!;
    // Calls the host's handler for a tapped notification directly, in the name of the connected
    // page.
    await host.channels.find('corvo.device/notifications', 'tapped')!({ id: fired!.id }, caller);
    // The open travels from the host to the page, so the test waits a moment before it looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual(['one-off']);
    // A request goes to the stream and also into a slot that is emptied by the first read, so the
    // second read gives null.
    expect(planner.consumePendingOpenedRecord()?.recordId).toBe('one-off');
    expect(planner.consumePendingOpenedRecord()).toBeNull();
  });
});
