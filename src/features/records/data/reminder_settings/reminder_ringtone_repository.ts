import { StateError } from '../../../../core/errors';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { Preferences } from '../../../../platform';
import { LEGACY_RINGTONE_ID, ReminderRingtone } from '../../domain/reminder/reminder_ringtone';

/** Read by the device host, which plays the reminder sounds. */
export const REMINDER_RINGTONE_KEY = 'reminder_ringtone_v1';

export interface ReminderRingtoneRepository {
  load(): Promise<ReminderRingtone>;
  save(ringtone: ReminderRingtone): Promise<void>;
}

export class SharedPreferencesReminderRingtoneRepository implements ReminderRingtoneRepository {
  constructor(private readonly preferences: () => Preferences) {}

  load(): Promise<ReminderRingtone> {
    return LocalDataGuard.run(async () => {
      const stored = await this.preferences().get(REMINDER_RINGTONE_KEY);
      const ringtone = ReminderRingtone.fromId(typeof stored === 'string' ? stored : null);
      if (stored === LEGACY_RINGTONE_ID) {
        try {
          await this.preferences().set(REMINDER_RINGTONE_KEY, ringtone.id);
        } catch (error) {
          throw new StateError('无法更新提醒铃声', { cause: error });
        }
      }
      return ringtone;
    });
  }

  save(ringtone: ReminderRingtone): Promise<void> {
    return LocalDataGuard.run(async () => {
      try {
        await this.preferences().set(REMINDER_RINGTONE_KEY, ringtone.id);
      } catch (error) {
        throw new StateError('无法保存提醒铃声', { cause: error });
      }
    });
  }
}
