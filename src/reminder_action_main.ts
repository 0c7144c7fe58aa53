import { installPlatform } from './core/lifecycle/install_platform';
import { installRestoreJournalRecovery } from './features/records/data/backup/restore_journal_recovery';
import { reminderActionMain as startReminderActions } from './features/records/application/reminders/reminder_action_entry';
import type { PlatformServices } from './platform';

/**
 * The headless instance the host starts for a reminder action taken from a
 * notification. None of the interactive start-up runs. The returned promise
 * never settles: the instance lives until the host ends it.
 */
export function reminderActionMain(platform: PlatformServices): Promise<never> {
  installPlatform(platform);
  installRestoreJournalRecovery();
  startReminderActions(platform.channels);
  return new Promise<never>(() => undefined);
}
