import { Notifier, notifierProvider } from '../../../../toolkit/state';
import { dayOf } from '../../domain/record/record_days';
import type { LocalDateTime } from '../../../../core/date';
import type { ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';
import type { ReminderFollowUpRequest } from './reminder_follow_up_request';

export class ReminderFollowUpState {
  static readonly initial = new ReminderFollowUpState([], null);

  constructor(
    readonly targets: readonly ReminderFollowUpTarget[],
    readonly request: ReminderFollowUpRequest | null,
  ) {}
}

/**
 * The reminders still followed up, and the pending request of an opened notification.
 * What reads notices into targets is in reminder_follow_up_request.ts: nothing of the first screen needs it.
 */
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

  /** Hands out the request of an opened notification, replacing one not taken yet. */
  offer(request: ReminderFollowUpRequest): void {
    this.state = new ReminderFollowUpState(this.state.targets, request);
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
