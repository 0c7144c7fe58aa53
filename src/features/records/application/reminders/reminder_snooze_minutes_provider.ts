/*
 * Holds a stored number of minutes as async state: build loads it from the repository, and
 * setMinutes saves through the inherited queue before the new value is published.
 */
import { asyncNotifierProvider } from '../../../../toolkit/state';
import { ReminderSnoozeSettingsRepository } from '../../data/reminder_settings/reminder_snooze_settings_repository';
import { StoredSettingNotifier } from './stored_setting_notifier';

/** The snooze length of "稍后提醒" on a notification. */
export class ReminderSnoozeMinutesNotifier extends StoredSettingNotifier<number> {
  private readonly repository = new ReminderSnoozeSettingsRepository();

  build(): Promise<number> {
    return this.repository.loadMinutes();
  }

  setMinutes(minutes: number): Promise<void> {
    return this.change(async () => {
      // Returning only after the save means a rejected save leaves the published minutes
      // unchanged.
      await this.repository.saveMinutes(minutes);
      return minutes;
    });
  }
}

export const reminderSnoozeMinutesProvider = asyncNotifierProvider(() => new ReminderSnoozeMinutesNotifier(), {
  name: 'reminderSnoozeMinutesProvider',
});
