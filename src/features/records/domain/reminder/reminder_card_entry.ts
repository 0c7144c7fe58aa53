import { dayOf } from '../record/record_days';
import { noticeIso } from './notice_ids';
import { ReminderFollowUpTarget, reminderFollowUpTargetsFor } from './reminder_follow_up_target';
import type { ReminderNotice } from './reminder_notice';

const REVIEW_COUNT = /\s*·\s*\d+\s*项$/u;

/** Two notices with equal keys are the same notice. */
export function reminderNoticeKey(notice: ReminderNotice | null): string | null {
  return notice === null ? null : `${notice.id}/${noticeIso(notice.scheduledAt)}/${notice.payload}`;
}

function labelFor(notice: ReminderNotice): string {
  if (notice.kind === 'follow_up') return '待办跟进';
  if (notice.kind === 'review') return notice.title.replace(REVIEW_COUNT, '');
  return notice.title.startsWith('再次提醒') ? '再次提醒' : '到点提醒';
}

/** One card of the reminder deck: a record occurrence, the notice that raised it (if any) and its heading. */
export class ReminderCardEntry {
  constructor(
    readonly target: ReminderFollowUpTarget,
    readonly notice: ReminderNotice | null,
    readonly label: string,
  ) {}

  /** Record id and the occurrence's local midnight; equal identities are the same card. */
  get identity(): string {
    return `${this.target.recordId}/${noticeIso(dayOf(this.target.occurrenceDate))}`;
  }

  get noticeKey(): string | null {
    return reminderNoticeKey(this.notice);
  }

  get isReview(): boolean {
    return this.notice?.kind === 'review';
  }

  static fromNotices(notices: readonly ReminderNotice[]): ReminderCardEntry[] {
    return notices.flatMap((notice) => reminderFollowUpTargetsFor([notice]).map((target) => new ReminderCardEntry(target, notice, labelFor(notice))));
  }
}

/** Cards after merging entries: handled notices stay away, a card with a notice is never replaced by one without. */
export function mergeReminderCards(
  cards: readonly ReminderCardEntry[],
  entries: readonly ReminderCardEntry[],
  handled: ReadonlyMap<string, string | null>,
): ReminderCardEntry[] {
  const next = [...cards];
  for (const entry of entries) {
    if (handled.has(entry.identity) && handled.get(entry.identity) === entry.noticeKey) continue;
    const index = next.findIndex((card) => card.identity === entry.identity);
    if (index < 0) next.push(entry);
    else if (entry.notice !== null || next[index]!.notice === null) next[index] = entry;
  }
  return next;
}
