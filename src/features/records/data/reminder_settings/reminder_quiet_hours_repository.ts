import { FormatError, StateError } from '../../../../core/errors';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { Preferences } from '../../../../platform';
import { ReminderQuietHours } from '../../domain/reminder/reminder_quiet_hours';

/** Read by the device host too, which silences alarms inside the periods. */
export const REMINDER_QUIET_HOURS_KEY = 'reminder_quiet_hours_v1';

export interface ReminderQuietHoursRepository {
  load(): Promise<ReminderQuietHours>;
  save(quietHours: ReminderQuietHours): Promise<void>;
}

export class SharedPreferencesReminderQuietHoursRepository implements ReminderQuietHoursRepository {
  constructor(private readonly preferences: () => Preferences) {}

  /** A stored value the reader refuses fails the load; nothing repairs it here. */
  load(): Promise<ReminderQuietHours> {
    return LocalDataGuard.run(async () => {
      const stored = await this.preferences().get(REMINDER_QUIET_HOURS_KEY);
      if (stored === null) return ReminderQuietHours.off;
      if (typeof stored !== 'string') return ReminderQuietHours.fromJson(stored);
      let decoded: unknown;
      try {
        decoded = JSON.parse(stored);
      } catch (error) {
        throw new FormatError('静音设置格式不正确', { cause: error });
      }
      return ReminderQuietHours.fromJson(decoded);
    });
  }

  save(quietHours: ReminderQuietHours): Promise<void> {
    return LocalDataGuard.run(async () => {
      try {
        await this.preferences().set(REMINDER_QUIET_HOURS_KEY, JSON.stringify(quietHours.toJson()));
      } catch (error) {
        throw new StateError('无法保存静音时段', { cause: error });
      }
    });
  }
}
