/*
 * Checks how reminder notices become follow-up targets keyed by record and day, and how the
 * notifier stores, offers and clears them. The first group calls the parsing directly, without a
 * container. The second drives the real notifier through the helper functions, with a stubbed
 * account scope in place because the notifier watches that scope while building.
 */
import { describe, expect, it } from 'vitest';
import { at, reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { ProviderContainer } from '../../../../toolkit/state';
import { LocalBusinessScope } from '../../data/account/local_business_scope';
import type { LocalAccountStorage } from '../../data/account/local_account_storage';
import { RecurrenceRule, TaskStatus } from '../../domain/record/record_enums';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';
import { reminderFollowUpProvider } from './reminder_follow_up_provider';
import { processNotices, rememberNotices, rememberPendingNotices, ReminderFollowUpRequest } from './reminder_follow_up_request';

const notice = (fields: Partial<ConstructorParameters<typeof ReminderNotice>[0]>) =>
  new ReminderNotice({ id: 1, recordIds: ['a'], scheduledAt: at(12, 20, 20, 30), title: '', body: '', soundEnabled: false, kind: 'exact', payload: '', ...fields });
const keys = (targets: readonly { key: string }[]) => targets.map((t) => t.key);

function container(): ProviderContainer {
  // The storage is an empty object behind a cast: these tests only need the scope to exist, and a
  // method call on the storage would throw.
  const scope = new LocalBusinessScope('account', {} as LocalAccountStorage);
  return new ProviderContainer({ overrides: [localBusinessScopeProvider.overrideWithValue(scope)] });
}

describe('follow-up targets', () => {
  it('reads digest dates, record payload dates and falls back to the notice day', () => {
    // The JSON dates only a. For b the result is midnight of 20 December, the day that both the
    // payload's head and scheduledAt carry.
    const digest = notice({ kind: 'review', recordIds: ['a', 'b'], payload: 'review:2026-12-20T20:30:00.000|{"a":"2026-12-18T00:00:00.000"}' });
    const recurring = notice({ recordIds: ['c'], payload: 'record:c|2026-12-19T00:00:00.000|1|true|1' });
    // The word single stands where a date would be, so this target takes its day from scheduledAt.
    const single = notice({ recordIds: ['d'], payload: 'record:d|single|1|true|1' });
    expect(keys(ReminderFollowUpRequest.targetsFor([digest, recurring, single]))).toEqual([
      'a/2026-12-18T00:00:00.000',
      'b/2026-12-20T00:00:00.000',
      'c/2026-12-19T00:00:00.000',
      'd/2026-12-20T00:00:00.000',
    ]);
    const [target] = ReminderFollowUpRequest.targetsFor([recurring]);
    // The record's reminder has moved on to 22 December, and dateFor follows it instead of the 19
    // December in the notice.
    const later = reminderTodo('c', { remindAt: at(12, 22, 9), recurrence: RecurrenceRule.daily });
    expect(target!.dateFor(later).toIso()).toBe('2026-12-22T00:00:00.000');
  });
});

describe('reminderFollowUpProvider', () => {
  it('remembers each target once, hands a request out once and clears by record and day', () => {
    const c = container();
    const follow = c.read(reminderFollowUpProvider.notifier);
    const a = notice({ payload: 'record:a|2026-12-19T00:00:00.000|1|true|1' });
    const b = notice({ id: 2, recordIds: ['a'], payload: 'record:a|2026-12-20T00:00:00.000|1|true|1' });
    rememberNotices(follow, [a]);
    // Passing a again must not duplicate it. Targets sit in a map by key, and a key already there
    // keeps its place, so a stays ahead of b although b is passed first.
    processNotices(follow, [b, a]);
    expect(keys(c.read(reminderFollowUpProvider).targets)).toEqual(['a/2026-12-19T00:00:00.000', 'a/2026-12-20T00:00:00.000']);
    const request = c.read(reminderFollowUpProvider).request!;
    expect(request.isSingleRecord).toBe(false);
    // consume compares by identity, so another request takes nothing, even when it is built from
    // one of the same notices.
    expect(follow.consume(new ReminderFollowUpRequest([a]))).toBe(false);
    expect(follow.consume(request)).toBe(true);
    expect(c.read(reminderFollowUpProvider).request).toBeNull();
    // 09:00 on the 20th is reduced to its day and removes that occurrence only. The next call
    // gives no date and drops whatever is left of the record.
    expect(keys(follow.clear('a', { occurrenceDate: at(12, 20, 9) }).targets)).toEqual(['a/2026-12-19T00:00:00.000']);
    expect(follow.clear('a').targets).toEqual([]);
    c.dispose();
  });

  it('remembers only the targets whose records still need them', () => {
    const c = container();
    const follow = c.read(reminderFollowUpProvider.notifier);
    const notices = ['open', 'done', 'gone'].map((id, i) => notice({ id: i, recordIds: [id], payload: `record:${id}|single|1|true|1` }));
    // Only open passes: done is completed, and gone has no record in the list at all.
    rememberPendingNotices(follow, notices, [reminderTodo('open'), reminderTodo('done', { status: TaskStatus.completed })]);
    expect(keys(c.read(reminderFollowUpProvider).targets)).toEqual(['open/2026-12-20T00:00:00.000']);
    c.dispose();
  });
});
