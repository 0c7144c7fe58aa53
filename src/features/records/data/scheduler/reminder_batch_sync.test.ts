/*
 * Checks that a batch sync leaves the same result as the matching series of single calls. Each
 * comparison runs a scenario twice, on separate hosts with the same fixed time, and gathers what
 * the host and the claim file hold afterwards. A scenario is made of two steps, a preparation and
 * the sync under test, and only the calls of the second are counted. The static scheduler state is
 * cleared before each run so that the first cannot influence the second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countHostCalls } from '../../../../../test_support/host_call_counter';
import { at, reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { connectPagePlatform, startTestHost } from '../../../../../test_support/remote_host/index';
import type { LocalDateTime } from '../../../../core/date';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { joinPath } from '../../../../platform/paths';
import { RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { TodoProgress } from '../../domain/record/todo_progress';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { CLAIM_FILE_NAME, PRIVATE_DATA_FOLDER, ReminderActionStore } from '../reminder_actions/reminder_action_store';
import { NativeReminderScheduler } from './native_reminder_scheduler';

// The batch sync against the single operations it stands for, each on a host
// of its own at the same instant: the host's alarms, the claim file and the
// processing count must end the same, and the batch must reach the host's
// alarms in one call.

const now = at(3, 7, 10);

interface Outcome {
  readonly pending: unknown[];
  readonly claim: string;
  readonly processing: number;
  readonly issues: string[];
  /**
   * Calls made during the sync alone, keyed by kind; the preparation's calls are not in it.
   */
  readonly alarmCalls: Map<string, number>;
}

/**
 * A piece of a scenario, given the scheduler to act on, so that both ways of syncing can be passed
 * to the same runner.
 */
type Steps = (scheduler: NativeReminderScheduler) => Promise<void>;

// outcomeOf installs its page but does not uninstall it; the second run replaces the first, and
// this clears the last one.
afterEach(() => resetPlatformForTests());

async function outcomeOf(before: Steps, sync: Steps, exactAllowed = true): Promise<Outcome> {
  const host = await startTestHost({ alarmClock: () => now.epochMilliseconds });
  const page = await connectPagePlatform(host);
  const issues: string[] = [];
  // Listens before the preparation, so issues raised by either stage are recorded, in order.
  const stopListening = RuntimeBridge.reminderIssues.listen((text) => issues.push(text));
  try {
    installPlatform(page);
    NativeReminderScheduler.resetForTests();
    const scheduler = new NativeReminderScheduler(new ReminderActionStore(), () => Promise.resolve(ReminderReviewTimes.defaults), {
      now: () => now,
      setupReviewed: () => Promise.resolve(true),
    });
    // Both runs use the same owner, because the claim files are compared as text.
    await scheduler.configureActionOwner('account-1');
    await before(scheduler);
    // Set after the preparation, so an older plan can be built with exact alarms allowed whatever
    // the sync itself will meet.
    await host.reminders.permissions.set({ exactAlarmsAllowed: exactAllowed });
    const counter = countHostCalls(page.connection);
    await sync(scheduler);
    counter.detach();
    // Gives issues still under way one timer turn to arrive before the result is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Leaves out unrelated traffic such as file access, so the later checks see only calls about
    // alarms and the processing count.
    const alarmCalls = new Map([...counter.counts].filter(([kind]) => /Reminder|Alarm|ProcessingTodoCount/.test(kind)));
    const support = (await page.files.directories()).applicationSupport;
    return {
      pending: host.reminders.pending().map((n) => n.map),
      claim: await page.files.readText(joinPath(support, PRIVATE_DATA_FOLDER, CLAIM_FILE_NAME)),
      processing: host.reminders.processingTodoCount,
      issues,
      alarmCalls,
    };
  } finally {
    stopListening();
    page.dispose();
    await host.dispose();
  }
}

/**
 * The reference order: permission, then the records one after another, then the digests. The batch
 * has to end as if it had followed this order.
 */
const oneByOne =
  (records: readonly RecordItem[], digests: readonly RecordItem[], permission: boolean | null): Steps =>
  async (scheduler) => {
    if (permission !== null) await scheduler.requestPermission(permission);
    for (const record of records) await scheduler.syncItem(record);
    await scheduler.syncReviewDigests(digests);
  };

const asBatch =
  (records: readonly RecordItem[], digests: readonly RecordItem[], permission: boolean | null): Steps =>
  (scheduler) =>
    scheduler.syncBatch(records, { requestPermission: permission, digests });

const todo = (id: string, remindAt: LocalDateTime, fields: Parameters<typeof reminderTodo>[1] = {}) => reminderTodo(id, { remindAt, ...fields });

const oneOff = todo('one-off', at(3, 9, 9));
const daily = todo('daily', at(3, 1, 7), { recurrence: RecurrenceRule.daily });
/**
 * Falls exactly on the default evening review at 20:30, so it belongs in the digest and gets no
 * alarm of its own.
 */
const evening = todo('evening', at(3, 8, 20, 30));
const dated = reminderTodo('dated', { timeSlot: TimeSlot.afternoon, scheduledDate: at(3, 8), createdAt: at(3, 1) });
const started = reminderTodo('started', { progress: [new TodoProgress(null, at(3, 7, 9, 50), at(3, 7, 10, 20))] });
/**
 * Same id with the hour moved from 07:00 to 08:00, so the alarms of the older plan must be
 * replaced.
 */
const movedDaily = daily.copyWith({ remindAt: at(3, 1, 8), updatedAt: at(3, 7, 9) });
/**
 * Completed before it was due, so its planned alarm must go and no new one may come.
 */
const doneOneOff = oneOff.copyWith({ status: TaskStatus.completed, completedAt: at(3, 7, 9), updatedAt: at(3, 7, 9) });

describe('a batch of reminders synced in one pass', () => {
  const none: Steps = async () => undefined;
  it.each([
    ['a fresh capture of five todos', none, [oneOff, daily, evening, dated, started], [oneOff, daily, evening, dated, started], true],
    [
      'changed todos over an older plan',
      (s: NativeReminderScheduler) => s.reconcile([oneOff, daily, dated, evening]),
      [movedDaily, doneOneOff],
      // The dated todo went elsewhere meanwhile: its digest must go.
      [movedDaily, doneOneOff, evening],
      false,
    ],
    ['a batch saved without asking for permission', none, [started, evening], [started, evening, daily], null],
  ] as const)('ends as the single operations would: %s', async (_, before, records, digests, permission) => {
    const single = await outcomeOf(before, oneByOne(records, digests, permission));
    const batch = await outcomeOf(before, asBatch(records, digests, permission));
    expect(batch.pending).toEqual(single.pending);
    // Without this, two empty alarm lists would also count as equal.
    expect(batch.pending.length).toBeGreaterThan(0);
    expect(batch.claim).toBe(single.claim);
    expect(batch.processing).toBe(single.processing);
    expect(batch.issues).toEqual(single.issues);
    expect(batch.alarmCalls.get('runtime.applyReminderPlan')).toBe(1);
    // None of the single alarm calls may appear beside the one plan; the pattern does not match
    // applyReminderPlan itself.
    expect([...batch.alarmCalls.keys()].filter((kind) => /schedule|cancel|pendingReminders|ProcessingTodoCount/i.test(kind))).toEqual([]);
  }, 60_000);

  it('reports a missing exact-alarm permission once, as the single operations do', async () => {
    const records = [oneOff, daily];
    // With exact alarms refused, the permission check reports first and the refusals of the later
    // scheduling stay silent, which leaves one issue.
    const single = await outcomeOf(async () => undefined, oneByOne(records, records, true), false);
    const batch = await outcomeOf(async () => undefined, asBatch(records, records, true), false);
    // Pins the reference to one issue, so the comparison below cannot pass on two empty lists.
    expect(single.issues.length).toBe(1);
    expect(batch.issues).toEqual(single.issues);
  }, 60_000);
});
