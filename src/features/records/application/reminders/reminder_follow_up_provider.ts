import { Notifier, notifierProvider } from '../../../../toolkit/state';
import { dayOf } from '../../domain/record/record_days';
import type { LocalDateTime } from '../../../../core/date';
import type { RecordItem } from '../../domain/record/record_item';
import { reminderFollowUpTargetsFor, type ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';
import type { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';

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

export class ReminderFollowUpState {
  static readonly initial = new ReminderFollowUpState([], null);

  constructor(
    readonly targets: readonly ReminderFollowUpTarget[],
    readonly request: ReminderFollowUpRequest | null,
  ) {}
}

/** The reminders still followed up, and the pending request of an opened notification. */
export class ReminderFollowUpNotifier extends Notifier<ReminderFollowUpState> {
  build(): ReminderFollowUpState {
    // A new account starts over.
    this.ref.watch(localBusinessScopeProvider);
    return ReminderFollowUpState.initial;
  }

  rememberTargets(targets: readonly ReminderFollowUpTarget[]): void {
    const byKey = new Map(this.state.targets.map((t) => [t.key, t]));
    for (const target of targets) byKey.set(target.key, target);
    this.state = new ReminderFollowUpState([...byKey.values()], this.state.request);
  }

  remember(notices: readonly ReminderNotice[]): void {
    this.rememberTargets(ReminderFollowUpRequest.targetsFor(notices));
  }

  rememberPending(notices: readonly ReminderNotice[], records: readonly RecordItem[]): void {
    const byId = new Map(records.map((r) => [r.id, r]));
    this.rememberTargets(
      ReminderFollowUpRequest.targetsFor(notices).filter((target) => {
        const record = byId.get(target.recordId);
        return record !== undefined && target.isPending(record);
      }),
    );
  }

  process(notices: readonly ReminderNotice[]): void {
    this.remember(notices);
    this.state = new ReminderFollowUpState(this.state.targets, new ReminderFollowUpRequest(notices));
  }

  consume(request: ReminderFollowUpRequest): boolean {
    if (this.state.request !== request) return false;
    this.state = new ReminderFollowUpState(this.state.targets, null);
    return true;
  }

  clear(recordId: string, options: { readonly occurrenceDate?: LocalDateTime | null } = {}): ReminderFollowUpState {
    const day = options.occurrenceDate == null ? null : dayOf(options.occurrenceDate);
    const targets = this.state.targets.filter(
      (t) => t.recordId !== recordId || (day !== null && !dayOf(t.occurrenceDate).isAtSameMomentAs(day)),
    );
    this.state = new ReminderFollowUpState(targets, this.state.request);
    return this.state;
  }
}

export const reminderFollowUpProvider = notifierProvider(() => new ReminderFollowUpNotifier(), { name: 'reminderFollowUpProvider' });
