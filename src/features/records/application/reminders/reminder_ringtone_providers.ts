/*
 * Holds the chosen reminder ringtone as async state, loaded and saved through a repository over
 * guarded preferences. Saving also notifies the host, and the new value is published only when
 * both steps have succeeded.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { asyncNotifierProvider, provider } from '../../../../toolkit/state';
import { GuardedPreferences } from '../../data/reminder_settings/guarded_preferences';
import {
  SharedPreferencesReminderRingtoneRepository,
  type ReminderRingtoneRepository,
} from '../../data/reminder_settings/reminder_ringtone_repository';
import type { ReminderRingtone } from '../../domain/reminder/reminder_ringtone';
import { StoredSettingNotifier } from './stored_setting_notifier';

export const reminderRingtoneRepositoryProvider = provider<ReminderRingtoneRepository>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new SharedPreferencesReminderRingtoneRepository(new GuardedPreferences(platform.preferences));
  },
  { name: 'reminderRingtoneRepositoryProvider' },
);

export class ReminderRingtoneNotifier extends StoredSettingNotifier<ReminderRingtone> {
  build(): Promise<ReminderRingtone> {
    return this.ref.watch(reminderRingtoneRepositoryProvider).load();
  }

  save(ringtone: ReminderRingtone): Promise<void> {
    const repository = this.ref.read(reminderRingtoneRepositoryProvider);
    return this.change(async () => {
      // The store is written before the host is told. A refused write ends the change here, with
      // the host not called and the earlier ringtone still published.
      await repository.save(ringtone);
      await RuntimeBridge.updateReminderRingtone();
      return ringtone;
    });
  }
}

export const reminderRingtoneProvider = asyncNotifierProvider(() => new ReminderRingtoneNotifier(), { name: 'reminderRingtoneProvider' });
