import type { RecordItem } from '../../domain/record/record_item';
import { reminderFollowUpTargetsFor, type ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';
import type { ReminderNotice } from '../../domain/reminder/reminder_notice';
import type { ReminderFollowUpNotifier } from './reminder_follow_up_provider';

/** The cards to show for opened notifications; taken once by the home screen. */
export class ReminderFollowUpRequest {
  readonly targets: readonly ReminderFollowUpTarget[];
  readonly notices: readonly ReminderNotice[];

  constructor(notices: readonly ReminderNotice[]) {
    this.notices = Object.freeze([...notices]);
    this.targets = Object.freeze(ReminderFollowUpRequest.targetsFor(notices));
  }

  static targetsFor(notices: readonly ReminderNotice[]): ReminderFollowUpTarget[] {
    return reminderFollowUpTargetsFor(notices);
  }

  /** One notice of one record that is not a digest. */
  get isSingleRecord(): boolean {
    const [only] = this.notices;
    return this.notices.length === 1 && only !== undefined && only.kind !== 'review' && only.recordIds.length === 1;
  }
}

/** Remembers the targets of the notices. */
export function rememberNotices(followUps: ReminderFollowUpNotifier, notices: readonly ReminderNotice[]): void {
  followUps.rememberTargets(ReminderFollowUpRequest.targetsFor(notices));
}

/** Remembers the targets of the notices whose records still need them. */
export function rememberPendingNotices(followUps: ReminderFollowUpNotifier, notices: readonly ReminderNotice[], records: readonly RecordItem[]): void {
  const byId = new Map(records.map((r) => [r.id, r]));
  followUps.rememberTargets(
    ReminderFollowUpRequest.targetsFor(notices).filter((target) => {
      const record = byId.get(target.recordId);
      return record !== undefined && target.isPending(record);
    }),
  );
}

/** Remembers the notices' targets and hands out their request (opened notifications). */
export function processNotices(followUps: ReminderFollowUpNotifier, notices: readonly ReminderNotice[]): void {
  rememberNotices(followUps, notices);
  followUps.offer(new ReminderFollowUpRequest(notices));
}
