/*
 * Holds the follow-up minutes as async state, loaded from and saved to a repository that comes
 * from its own provider and can therefore be overridden.
 */
import { asyncNotifierProvider, provider } from '../../../../toolkit/state';
import {
  SharedPreferencesTaskFollowUpSettingsRepository,
  type TaskFollowUpSettingsRepository,
} from '../../data/reminder_settings/task_follow_up_settings_repository';
import { StoredSettingNotifier } from './stored_setting_notifier';

export const taskFollowUpSettingsRepositoryProvider = provider<TaskFollowUpSettingsRepository>(
  () => new SharedPreferencesTaskFollowUpSettingsRepository(),
  { name: 'taskFollowUpSettingsRepositoryProvider' },
);

/** How long after a start the silent follow-up comes; changes queue and publish once stored. */
export class TaskFollowUpMinutesNotifier extends StoredSettingNotifier<number> {
  build(): Promise<number> {
    // Watching makes the minutes load again when the repository provider is rebuilt.
    return this.ref.watch(taskFollowUpSettingsRepositoryProvider).loadMinutes();
  }

  setMinutes(minutes: number): Promise<void> {
    const ref = this.ref;
    return this.change(async () => {
      // The repository is read when the queued change runs, after earlier changes have finished
      // and the current value has loaded, so calls made in quick succession are saved in call
      // order.
      await ref.read(taskFollowUpSettingsRepositoryProvider).saveMinutes(minutes);
      return minutes;
    });
  }
}

export const taskFollowUpMinutesProvider = asyncNotifierProvider(() => new TaskFollowUpMinutesNotifier(), {
  name: 'taskFollowUpMinutesProvider',
});
