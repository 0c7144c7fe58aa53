/*
 * Checks how notices become reminder cards and how new cards merge into a deck. A small factory
 * builds notices that differ only in what a case needs, so cards can share an identity while their
 * notice keys differ.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ReminderFollowUpTarget } from './reminder_follow_up_target';
import { ReminderCardEntry, mergeReminderCards } from './reminder_card_entry';
import { ReminderNotice } from './reminder_notice';

function notice(id: number, title: string, kind = 'exact', recordIds = ['r1'], payload = 'record:r1|2025-03-04T09:00:00.000'): ReminderNotice {
  return new ReminderNotice({ id, recordIds, scheduledAt: LocalDateTime.local(2025, 3, 4, 9, 0), title, body: '', soundEnabled: true, kind, payload });
}

describe('ReminderCardEntry', () => {
  it('labels the cards of each notice kind and keys them by record and day', () => {
    // Review titles lose their item count, and a repeat is recognised by how its title starts,
    // whatever follows.
    const cases: [ReminderNotice, string][] = [
      [notice(1, '待办提醒'), '到点提醒'],
      [notice(2, '再次提醒：买菜'), '再次提醒'],
      [notice(3, '随便', 'follow_up'), '待办跟进'],
      [notice(4, '晚间回顾 · 3 项', 'review', ['r1'], ''), '晚间回顾'],
    ];
    for (const [n, label] of cases) {
      const [entry] = ReminderCardEntry.fromNotices([n]);
      expect(entry!.label).toBe(label);
      // The 09:00 in the payload or schedule is dropped, so each kind ends at the same local
      // midnight.
      expect(entry!.identity).toBe('r1/2025-03-04T00:00:00.000');
    }
    // One notice about two records gives two cards, in the order of its record ids.
    expect(ReminderCardEntry.fromNotices([notice(5, 'x', 'review', ['a', 'b'], '')]).map((e) => e.target.recordId)).toEqual(['a', 'b']);
  });

  it('merges: handled notices stay away, a new notice brings the card back, a card without notice never wins', () => {
    const first = ReminderCardEntry.fromNotices([notice(1, 'x')])[0]!;
    // Identity and notice key are stored together because a card is held back only when both
    // match.
    const handled = new Map([[first.identity, first.noticeKey]]);
    expect(mergeReminderCards([], [first], handled)).toEqual([]);
    // Another id changes the notice key but not the identity, so the handled entry no longer
    // applies.
    const again = ReminderCardEntry.fromNotices([notice(9, 'x')])[0]!;
    expect(mergeReminderCards([], [again], handled)).toEqual([again]);
    // 15:00 on the same day gives the same identity, so this card competes with the first one
    // although it has no notice.
    const bare = new ReminderCardEntry(new ReminderFollowUpTarget('r1', LocalDateTime.local(2025, 3, 4, 15)), null, '到点提醒');
    expect(mergeReminderCards([first], [bare], new Map())).toEqual([first]);
    expect(mergeReminderCards([bare], [first], new Map())).toEqual([first]);
  });
});
