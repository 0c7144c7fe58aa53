/*
 * Runs the account reminder scheduler against a test host and checks the alarms that end up
 * pending there. Records are saved to or deleted from the repository first, then the scheduler is
 * called with lists that are incomplete or out of date, so the expected alarms can only come from
 * the stored records. The other cases cover the order of the shared queue and the handling of
 * opened reminders once the account scope closes. The variables below are filled anew before each
 * test from one environment, which is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { startReminderAccountEnv, type ReminderAccountEnv } from '../../../../../test_support/reminder_account_env';
import type { TestHost } from '../../../../../test_support/remote_host/index';
import { LocalDateTime } from '../../../../core/date';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import type { LocalBusinessScope } from '../account/local_business_scope';
import type { LocalRecordRepository } from '../records_db/local_record_repository';
import type { AccountReminderQueue } from './account_reminder_queue';
import type { AccountReminderScheduler } from './account_reminder_scheduler';

let env: ReminderAccountEnv;
let host: TestHost;
let page: RemotePlatform;
let scope: LocalBusinessScope;
let repository: LocalRecordRepository;
let scheduler: AccountReminderScheduler;
let queue: AccountReminderQueue;

const later = (id: string, hours: number) => {
  const now = LocalDateTime.now(page.clock);
  return todoRecord(id, { timeSlot: TimeSlot.specific, remindAt: now.addHours(hours), createdAt: now, updatedAt: now });
};
/**
 * One pending notification can carry several record ids, hence the flattening; sorting keeps the
 * expectations independent of the order in which the host lists them.
 */
const exactIds = () => host.reminders.pending().filter((n) => n.kind === 'exact').flatMap((n) => n.recordIds).sort();

beforeEach(async () => {
  env = await startReminderAccountEnv();
  ({ host, page, scope, repository, scheduler, queue } = env);
});

afterEach(() => env.dispose());

describe('the account reminder scheduler', () => {
  it('plans from the stored records, not the list it is given', async () => {
    const [a, b] = [later('a', 2), later('b', 3)];
    await repository.save(a, null, { account: scope });
    await repository.save(b, null, { account: scope });
    await scheduler.reconcile([a]);
    expect(exactIds()).toEqual(['a', 'b']);

    await repository.delete('b', { account: scope });
    // Passing the deleted b must not bring its alarm back: syncItem looks the id up, finds nothing
    // and cancels instead.
    await scheduler.syncItem(b);
    expect(exactIds()).toEqual(['a']);
  });

  it('syncs a batch from the stored records: a changed one as stored, a deleted one cancelled, a memo without alarms', async () => {
    const [a, b, c] = [later('a', 2), later('b', 3), later('c', 4)];
    for (const record of [a, b, c]) await repository.save(record, null, { account: scope });
    await scheduler.reconcile([a, b, c]);
    expect(exactIds()).toEqual(['a', 'b', 'c']);

    const movedA = a.copyWith({ remindAt: a.remindAt!.addHours(5) });
    await repository.save(movedA, null, { account: scope });
    await repository.delete('b', { account: scope });
    await repository.save(c.copyWith({ category: ItemCategory.memo }), null, { account: scope });
    // The given versions are stale on purpose: the stored ones count.
    await scheduler.syncBatch([a, b, c], { requestPermission: null, digests: [a, b, c] });
    expect(exactIds()).toEqual(['a']);
    const alarmOfA = host.reminders.pending().find((n) => n.recordIds.includes('a'));
    // The alarm must stand at the moved time, 2 + 5 = 7 hours ahead, and not at the 2 hours of the
    // version passed in.
    expect(alarmOfA?.scheduledAtMillis).toBe(movedA.remindAt!.epochMilliseconds);
  });

  it('runs operations in call order even when the first fails', async () => {
    const order: string[] = [];
    // Not awaited here, so the second task is queued while the first is still unsettled; awaiting
    // it first would no longer test the queue's order.
    const failing = queue.run(async () => {
      order.push('first');
      throw new Error('failed');
    });
    const second = queue.run(() => order.push('second'));
    await expect(failing).rejects.toThrow('failed');
    await second;
    expect(order).toEqual(['first', 'second']);
  });

  it('passes an opened reminder on only while the account is current', async () => {
    const heard: string[] = [];
    scheduler.openedRecords.listen((request) => heard.push(request.recordId));
    await scheduler.reconcile([]);
    const runtime = host.callers()[0]!;
    await host.call(runtime, 'cn.torquel.corvo/runtime', 'reminderOpened', 'record:a|single|1|true|1');
    // Gives the event time to reach the listener before the scope closes. The scheduler checks the
    // scope when a request is delivered, so closing too early could drop a as well.
    await new Promise((resolve) => setTimeout(resolve, 20));
    scope.close();
    await host.call(runtime, 'cn.torquel.corvo/runtime', 'reminderOpened', 'record:b|single|1|true|1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The listener is still registered when b arrives; it is the closed scope that keeps b from
    // it.
    expect(heard).toEqual(['a']);
    // The scope check throws synchronously instead of rejecting a promise, so the call is wrapped
    // in a function.
    expect(() => scheduler.consumePendingOpenedRecord()).toThrow('登录账号已变化，请重新打开当前页面');
  });
});
