import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../../../toolkit/state';
import {
  SharedPreferencesReminderRingtoneRepository,
  type ReminderRingtoneRepository,
} from '../../data/reminder_settings/reminder_ringtone_repository';
import { SerialChain } from '../../data/reminder_settings/serial_chain';
import type { ReminderRingtone } from '../../domain/reminder/reminder_ringtone';

export const reminderRingtoneRepositoryProvider = provider<ReminderRingtoneRepository>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new SharedPreferencesReminderRingtoneRepository(() => platform.preferences);
  },
  { name: 'reminderRingtoneRepositoryProvider' },
);

export class ReminderRingtoneNotifier extends AsyncNotifier<ReminderRingtone> {
  private readonly _saves = new SerialChain();
  private _firstLoad: Promise<unknown> = Promise.resolve();

  build(): Promise<ReminderRingtone> {
    const load = this.ref.watch(reminderRingtoneRepositoryProvider).load();
    this._firstLoad = load.catch(() => undefined);
    return load;
  }

  save(ringtone: ReminderRingtone): Promise<void> {
    const ref = this.ref;
    return this._saves.run(async () => {
      await this._firstLoad;
      await ref.read(reminderRingtoneRepositoryProvider).save(ringtone);
      await RuntimeBridge.updateReminderRingtone();
      if (ref.mounted) this.state = AsyncValue.data(ringtone);
    });
  }
}

export const reminderRingtoneProvider = asyncNotifierProvider(() => new ReminderRingtoneNotifier(), { name: 'reminderRingtoneProvider' });
