import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { startReminderAccountEnv, type ReminderAccountEnv } from '../../../../../test_support/reminder_account_env';
import { readAppLog } from '../../../../../test_support/app_log';
import type { TestHost } from '../../../../../test_support/remote_host/index';
import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import type { LocalBusinessScope } from '../../data/account/local_business_scope';
import type { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import { ReminderActionStore } from '../../data/reminder_actions/reminder_action_store';
import type { AccountReminderScheduler } from '../../data/scheduler/account_reminder_scheduler';
import { TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { exactReminderNoticesFor } from '../../domain/reminder/reminder_notices';
import { snoozeReminderInBackground, startReminderInBackground } from './background_reminder_actions';
import { recordItemToJson } from '../../domain/record/record_item_json';

let env: ReminderAccountEnv;
let host: TestHost;
let page: RemotePlatform;
let scope: LocalBusinessScope;
let repository: LocalRecordRepository;
let scheduler: AccountReminderScheduler;

/**
 * Times come from the page's clock, the one its platform uses, so that due times and claims are
 * measured alike.
 */
const now = () => LocalDateTime.now(page.clock);

async function save(...records: RecordItem[]): Promise<void> {
  for (const record of records) await repository.save(record, null, { account: scope });
}

/**
 * Rebuilds the notice from what the host holds, so that an action gets exactly what was planned.
 * It throws when there is none, which makes a planning failure show up here instead of in a later
 * comparison.
 */
function pendingNotice(recordId: string, kind = 'exact'): ReminderNotice {
  const stored = host.reminders.pending().find((n) => n.kind === kind && n.recordIds.includes(recordId));
  if (!stored) throw new Error(`no ${kind} notice of ${recordId}`);
  return ReminderNotice.fromJson(stored.map);
}

/** A todo due in two seconds (so that its notice may be claimed at once), or later. */
function dueTodo(id: string, inSeconds = 2): RecordItem {
  // An updatedAt ten minutes back keeps the planned revision distinct from the start time of any
  // later claim.
  const createdAt = now().addMinutes(-10);
  return todoRecord(id, { title: `待办 ${id}`, timeSlot: TimeSlot.specific, remindAt: now().addSeconds(inSeconds), createdAt, updatedAt: createdAt });
}

beforeEach(async () => {
  env = await startReminderAccountEnv();
  ({ host, page, scope, repository, scheduler } = env);
});

afterEach(() => env.dispose());

describe('actions taken on a notification', () => {
  it('starts the todo once when the host delivers the action twice, and plans its follow-up', async () => {
    const todo = dueTodo('a');
    await save(todo);
    await scheduler.reconcile([]);
    const notice = pendingNotice('a');

    expect(await host.reminders.runAction(notice.toJson(), 'start')).toEqual({ ok: true });
    const first = await repository.getById('a', { account: scope });
    // The second run finds updatedAt changed, but the day's progress carries the start time of the
    // same claim, so it is accepted and must leave the record identical.
    expect(await host.reminders.runAction(notice.toJson(), 'start')).toEqual({ ok: true });
    const second = await repository.getById('a', { account: scope });

    expect(first!.progress).toHaveLength(1);
    expect(recordItemToJson(second!)).toEqual(recordItemToJson(first!));
    expect(pendingNotice('a', 'follow_up').scheduledAt.toIso()).toBe(first!.progress[0]!.followUpAt.toIso());
    expect(host.reminders.pending().some((n) => n.kind === 'exact' && n.recordIds.includes('a'))).toBe(false);
  });

  it('snoozes once when the host delivers the action twice, and refuses the other action after it', async () => {
    await save(dueTodo('b'));
    await scheduler.reconcile([]);
    const notice = pendingNotice('b');
    expect(await host.reminders.runAction(notice.toJson(), 'snooze', 10)).toEqual({ ok: true });
    const snoozed = await repository.getById('b', { account: scope });
    // The repeat asks for 30 minutes, but the first claim fixed the target at 10. The record
    // already has that target, so it is kept and its snooze count stays at 1.
    expect(await host.reminders.runAction(notice.toJson(), 'snooze', 30)).toEqual({ ok: true });
    expect(recordItemToJson((await repository.getById('b', { account: scope }))!)).toEqual(recordItemToJson(snoozed!));
    expect(snoozed!.snoozeCount).toBe(1);
    expect(pendingNotice('b').scheduledAt.toIso()).toBe(snoozed!.snoozedUntil!.toIso());
    // One notice takes one kind of action: once claimed for a snooze, it cannot be claimed for a
    // start.
    expect(await host.reminders.runAction(notice.toJson(), 'start')).toEqual({ ok: false, message: '提醒已处理，请打开 App 查看' });
  });

  it('loses no update while the page and the headless instance write at the same time', async () => {
    // Record c is due at once for the action, while d lies ten minutes ahead and is edited only by
    // the page. Both live in the same database, so a lost write would show in one of them.
    await save(dueTodo('c'), dueTodo('d', 600));
    await scheduler.reconcile([]);
    const notice = pendingNotice('c');
    // The action is deliberately not awaited here, so that it overlaps with the page's writes.
    const action = host.reminders.runAction(notice.toJson(), 'start');
    let edits = 0;
    const pageWrites = (async () => {
      for (; edits < 15; edits++) {
        const d = await repository.getById('d', { account: scope });
        await save(d!.copyWith({ detail: `第 ${edits + 1} 次修改`, updatedAt: now() }));
        // The scheduler receives the copy read before the edit, yet the pending notice must end
        // with the text saved last, as checked below.
        await scheduler.syncItem(d!);
      }
    })();
    await Promise.all([action, pageWrites]);
    expect(await action).toEqual({ ok: true });
    expect((await repository.getById('c', { account: scope }))!.progress).toHaveLength(1);
    expect((await repository.getById('d', { account: scope }))!.detail).toBe('第 15 次修改');
    expect(pendingNotice('d').body).toBe('第 15 次修改');
  });
});

describe('refusals', () => {
  it('gives each refusal its text and leaves the record as it was', async () => {
    const todo = dueTodo('e');
    await save(todo);
    await scheduler.reconcile([]);
    const notice = pendingNotice('e');
    // Gives the message of the refusal, or null when the action went through, and checks on the
    // way that the stored record is the same before and after. The comparison uses JSON, so each
    // serialized field counts.
    const refused = async (run: () => Promise<void>) => {
      const before = await repository.getById('e', { account: scope }).then((read) => read && recordItemToJson(read));
      const error = await run().then(() => null, (e: Error) => e.message);
      expect(await repository.getById('e', { account: scope }).then((read) => read && recordItemToJson(read))).toEqual(before);
      return error;
    };

    expect(await refused(() => startReminderInBackground(new ReminderNotice({ ...notice, kind: 'follow_up' })))).toBe('此提醒需要打开 App 逐项处理');
    expect(await refused(() => startReminderInBackground(new ReminderNotice({ ...notice, payload: `${notice.payload}x` })))).toBe('提醒已变化，请打开 App 查看');
    // Seven minutes is not an allowed length, and this is refused before the notice is claimed, so
    // the later start attempts are not affected.
    expect(await refused(() => snoozeReminderInBackground(notice, 7))).toBe('无效的稍后提醒时长');

    // The new updatedAt no longer matches the revision bound at planning, which is what makes this
    // an intervening edit.
    await save(todo.copyWith({ detail: '改过', updatedAt: now() }));
    expect(await refused(() => startReminderInBackground(notice))).toBe('事项已修改，请打开 App 查看');
    await save(todo.copyWith({ status: TaskStatus.completed, completedAt: now() }));
    expect(await refused(() => startReminderInBackground(notice))).toBe('事项已处理或不存在');
    // Restores the planned form of the record for the steps that follow.
    await save(todo);

    // A snooze repeated after its target passed: the first claim happened ten minutes before.
    const past = todo.copyWith({ remindAt: now().addMinutes(-10) });
    await save(past);
    // The notices are worked out as of eleven minutes ago, when a reminder due ten minutes ago
    // still lay ahead.
    const [stale] = exactReminderNoticesFor(past, now().addMinutes(-11));
    const store = new ReminderActionStore();
    await store.bind([stale!], new Map([[past.id, past]]));
    // Claimed nine minutes ago for five minutes, the snooze ends four minutes ago. The repeat
    // below inherits that target and is therefore too late, although five minutes is an allowed
    // length.
    await store.claim(stale!, now().addMinutes(-9), 5);
    expect(await refused(() => snoozeReminderInBackground(stale!, 5))).toBe('稍后提醒时间已过，请打开 App 查看');

    // The outcome does not matter. What counts is that the notice stands claimed for a start, so
    // that the snooze after it is refused.
    await startReminderInBackground(notice).catch(() => undefined);
    expect(await refused(() => snoozeReminderInBackground(notice, 10))).toBe('提醒已处理，请打开 App 查看');

    const folder = await scope.directory();
    // Changing the epoch marks the folder's data as replaced, so even a repeat of the start
    // already claimed must be refused.
    await LocalDataGuard.run((held) => ProtectedDatabase.changeEpoch(held, folder));
    expect(await refused(() => startReminderInBackground(notice))).toBe('本地数据已变化，请打开 App 查看');
  });
});

describe('account change', () => {
  it("clears the previous account's alarms and acknowledges its cards", async () => {
    await save(dueTodo('f'));
    await scheduler.reconcile([]);
    expect(host.reminders.pending().length).toBeGreaterThan(0);
    // Moves one minute ahead for the host, past the two-second due time, so that a delivered card
    // exists to be cleared as well.
    await host.reminders.fireDue(now().addMinutes(1).epochMilliseconds);
    expect(host.reminders.delivered().length).toBeGreaterThan(0);
    scope.close();
    // The scheduler belongs to the closed account and must not plan anything more for it.
    await expect(scheduler.reconcile([])).rejects.toThrow('登录账号已变化，请重新打开当前页面');
    // Closing the scope does not wait for the clean-up, so the host is polled up to 50 times, 20
    // ms apart, about one second. The checks after the loop fail if anything is still left.
    for (let i = 0; i < 50 && (host.reminders.pending().length > 0 || host.reminders.delivered().length > 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(host.reminders.pending()).toEqual([]);
    expect(host.reminders.delivered()).toEqual([]);
  });

  it('logs a clean-up that failed, so that alarms left behind do not go unnoticed', async () => {
    // The logger has to be ready before the clean-up fails, as the test reads the entry back from
    // the log file.
    await AppLogger.instance.initialize();
    await save(dueTodo('g'));
    await scheduler.reconcile([]);
    // Makes the host call that withdraws alarms fail. The closing caller gets no error from this,
    // so the log is the only place where the failure can be seen.
    host.channels.handle('cn.torquel.corvo/runtime', 'retainReminderAlarms', () => {
      throw new Error('alarm service unavailable');
    });
    scope.close();
    // The entry is written some time after the close, hence the polling for up to five seconds.
    await expect.poll(async () => readAppLog(page.files), { timeout: 5_000 }).toMatch(/ERROR.*reminder_schedule.*account reminder clean-up failed/);
  });
});
