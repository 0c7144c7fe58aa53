import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../../toolkit/state';
import { ReminderSnoozeSettingsRepository } from '../../data/reminder_settings/reminder_snooze_settings_repository';

/** The snooze length of "稍后提醒" on a notification. */
export class ReminderSnoozeMinutesNotifier extends AsyncNotifier<number> {
  private readonly repository = new ReminderSnoozeSettingsRepository();

  build(): Promise<number> {
    return this.repository.loadMinutes();
  }

  async setMinutes(minutes: number): Promise<void> {
    const ref = this.ref;
    await this.repository.saveMinutes(minutes);
    if (ref.mounted) this.state = AsyncValue.data(minutes);
  }
}

export const reminderSnoozeMinutesProvider = asyncNotifierProvider(() => new ReminderSnoozeMinutesNotifier(), {
  name: 'reminderSnoozeMinutesProvider',
});
