import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { afterNextFrame } from '../../../../toolkit/environment';
import type { ProviderContainer } from '../../../../toolkit/state';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { reminderSchedulerProvider } from '../../application/reminders/reminder_scheduler_provider';
import type { HomeEntryRouting } from './home_entry_routing';

/**
 * Hands the reminders the user opens to home's entry routing, from now on and the one
 * opened before (with a pending follow-up request) after the next frame; gives the stop.
 */
export async function followOpenedReminders(
  container: ProviderContainer,
  context: Pick<ScreenContext, 'mounted'>,
  routing: Pick<HomeEntryRouting, 'queueOpenReminderRecord' | 'queueReminderFollowUp'>,
  live: () => boolean,
): Promise<() => void> {
  if (!live()) return () => undefined;
  const scheduler = container.read(reminderSchedulerProvider);
  // The scheduler refuses once the account has changed; this screen is then on its way out.
  const consumePending = () => {
    try {
      return scheduler.consumePendingOpenedRecord();
    } catch {
      return null;
    }
  };
  const stop = scheduler.openedRecords.listen((request) => {
    consumePending();
    routing.queueOpenReminderRecord(request);
  });
  afterNextFrame(() => {
    if (!live() || !context.mounted()) return;
    const pending = consumePending();
    if (pending !== null) routing.queueOpenReminderRecord(pending);
    const followUp = container.read(reminderFollowUpProvider).request;
    if (followUp !== null) routing.queueReminderFollowUp(followUp);
  });
  return stop;
}
