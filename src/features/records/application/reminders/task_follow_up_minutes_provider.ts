import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../../../toolkit/state';
import { SerialQueue } from '../../../../core/platform/serial_queue';
import {
  SharedPreferencesTaskFollowUpSettingsRepository,
  type TaskFollowUpSettingsRepository,
} from '../../data/reminder_settings/task_follow_up_settings_repository';

export const taskFollowUpSettingsRepositoryProvider = provider<TaskFollowUpSettingsRepository>(
  () => new SharedPreferencesTaskFollowUpSettingsRepository(),
  { name: 'taskFollowUpSettingsRepositoryProvider' },
);

/** How long after a start the silent follow-up comes; changes queue and publish once stored. */
export class TaskFollowUpMinutesNotifier extends AsyncNotifier<number> {
  private readonly writes = new SerialQueue();

  build(): Promise<number> {
    return this.ref.watch(taskFollowUpSettingsRepositoryProvider).loadMinutes();
  }

  setMinutes(minutes: number): Promise<void> {
    const ref = this.ref;
    return this.writes.run(async () => {
      await ref.read(taskFollowUpMinutesProvider.future);
      await ref.read(taskFollowUpSettingsRepositoryProvider).saveMinutes(minutes);
      if (ref.mounted) this.state = AsyncValue.data(minutes);
    });
  }
}

export const taskFollowUpMinutesProvider = asyncNotifierProvider(() => new TaskFollowUpMinutesNotifier(), {
  name: 'taskFollowUpMinutesProvider',
});
