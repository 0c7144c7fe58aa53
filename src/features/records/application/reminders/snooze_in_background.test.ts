import { afterEach, describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { startReminderAccountEnv, type ReminderAccountEnv } from '../../../../../test_support/reminder_account_env';
import { LocalDateTime } from '../../../../core/date';
import { installPlatform } from '../../../../core/lifecycle/install_platform';
import { ReminderActionStore } from '../../data/reminder_actions/reminder_action_store';
import { RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { noticeIso } from '../../domain/reminder/notice_ids';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { snoozeReminderInBackground } from './background_reminder_actions';

let env: ReminderAccountEnv;

// Only the environment assigned last is disposed here; an earlier one in the same test is out of
// reach once digestAt has replaced it.
afterEach(() => env.dispose());

/** The account's records saved, the clock at `now`, and one digest of them due now, bound as the scheduler binds it. */
async function digestAt(now: LocalDateTime, records: RecordItem[]): Promise<ReminderNotice> {
  env = await startReminderAccountEnv();
  // The clock stands still at `now`, so a snooze target can be stated exactly, for example 15:00
  // plus 30 minutes is 15:30.
  installPlatform({ ...env.page, clock: new FakeClock({ now: now.epochMilliseconds }) });
  for (const record of records) await env.repository.save(record, null, { account: env.scope });
  // Maps each record id to the day its occurrence belongs to, as the inner pairs of a JSON object;
  // the payload below adds the braces.
  const dates = records.map((r) => `"${r.id}":"${noticeIso(now.dateOnly())}"`).join(',');
  const notice = new ReminderNotice({
    id: 0x60000001,
    recordIds: records.map((r) => r.id),
    scheduledAt: now,
    title: '待办回顾',
    body: '',
    soundEnabled: true,
    kind: 'review',
    payload: `review:${noticeIso(now)}|{${dates}}`,
  });
  const store = new ReminderActionStore();
  // The owner is set before binding, with the same account the records were saved under.
  await store.setOwner(env.scope.accountId);
  await store.bind([notice], new Map(records.map((r) => [r.id, r])));
  return notice;
}

const stored = async (id: string) => (await env.repository.getById(id, { account: env.scope }))!;
const created = LocalDateTime.local(2026, 12, 1, 8);

describe('snooze from a notification', () => {
  it('gives a todo without a fixed time a reminder at the snooze target instead', async () => {
    const now = LocalDateTime.local(2026, 12, 20, 15);
    const dated = todoRecord('dated', { scheduledDate: now.dateOnly(), timeSlot: TimeSlot.afternoon, createdAt: created });
    await snoozeReminderInBackground(await digestAt(now, [dated]), 30);
    const after = await stored('dated');
    expect([after.timeSlot, after.remindAt?.toIso(), after.scheduledDate?.toIso(), after.snoozeCount, after.snoozedUntil]).toEqual([
      'specific',
      '2026-12-20T15:30:00.000',
      '2026-12-20T00:00:00.000',
      0,
      null,
    ]);
  });

  it('snoozes a weekly todo without a fixed time for real', async () => {
    const now = LocalDateTime.local(2026, 12, 20, 15);
    const weekly = todoRecord('weekly', { scheduledDate: now.dateOnly(), recurrence: RecurrenceRule.weekly, createdAt: created });
    await snoozeReminderInBackground(await digestAt(now, [weekly]), 15);
    const after = await stored('weekly');
    expect([after.snoozedUntil?.toIso(), after.snoozedOccurrenceDate?.toIso(), after.snoozeCount]).toEqual(['2026-12-20T15:15:00.000', '2026-12-20T00:00:00.000', 1]);
  });

  it('moves a late snooze of a daily todo to the next day, an earlier one stays on today', async () => {
    const daily = (id: string, at: LocalDateTime) =>
      todoRecord(id, { timeSlot: TimeSlot.specific, remindAt: at.atTime(9), recurrence: RecurrenceRule.daily, createdAt: created });
    const late = LocalDateTime.local(2026, 12, 20, 23, 50);
    await snoozeReminderInBackground(await digestAt(late, [daily('late', late)]), 15);
    // 23:50 plus 15 minutes is 00:05 on the 21st, so the snooze belongs to the next daily
    // occurrence.
    expect((await stored('late')).snoozedOccurrenceDate?.toIso()).toBe('2026-12-21T00:00:00.000');
    await env.dispose();

    const earlier = LocalDateTime.local(2026, 12, 20, 23, 30);
    await snoozeReminderInBackground(await digestAt(earlier, [daily('earlier', earlier)]), 15);
    // 23:30 plus 15 minutes is 23:45, still the 20th, so the occurrence does not move.
    expect((await stored('earlier')).snoozedOccurrenceDate?.toIso()).toBe('2026-12-20T00:00:00.000');
  });

  it('snoozes every todo of a digest or none of them', async () => {
    const now = LocalDateTime.local(2026, 12, 20, 20, 30);
    const todos = ['x', 'y', 'z'].map((id) => todoRecord(id, { timeSlot: TimeSlot.specific, remindAt: now.addHours(-2), createdAt: created }));
    const notice = await digestAt(now, todos);
    await snoozeReminderInBackground(notice, 10);
    expect((await Promise.all(['x', 'y', 'z'].map(stored))).map((r) => r.snoozedUntil?.toIso())).toEqual(Array(3).fill('2026-12-20T20:40:00.000'));
    await env.dispose();

    const again = await digestAt(now, todos);
    await env.repository.delete('z', { account: env.scope });
    await expect(snoozeReminderInBackground(again, 10)).rejects.toThrow('事项已处理或不存在');
    // With z deleted the whole call rejects, and x and y must not keep a partial snooze.
    expect((await Promise.all(['x', 'y'].map(stored))).map((r) => r.snoozedUntil)).toEqual([null, null]);
  });
});
