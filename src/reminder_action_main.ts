import { installPlatform } from './core/lifecycle/install_platform';
import { FolderJournalRule } from './core/storage/folder_journal_rule';
import { refuseFolderWithJournal } from './features/records/data/reminder_actions/reminder_action_store';
import { reminderActionMain as startReminderActions } from './features/records/application/reminders/reminder_action_entry';
import type { PlatformServices } from './platform';

/**
 * The headless instance the host starts for a reminder action taken from a
 * notification. None of the interactive start-up runs, and it resolves no
 * restore journal: its claim refuses in a folder that has one, which the app
 * resolves when it next opens the folder. The returned promise
 * never settles: the instance lives until the host ends it.
 */
export function reminderActionMain(platform: PlatformServices): Promise<never> {
  installPlatform(platform);
  FolderJournalRule.install(refuseFolderWithJournal);
  startReminderActions(platform.channels);
  return new Promise<never>(() => undefined);
}
