/*
 * Keeps the reminder quiet hours as one JSON string behind the guarded preferences. Loading takes
 * the raw value through a type check and JSON.parse into ReminderQuietHours.fromJson, and saving
 * goes the other way through toJson.
 */
import { FormatError } from '../../../../core/errors';
import { ReminderQuietHours } from '../../domain/reminder/reminder_quiet_hours';
import { GuardedPreferences } from './guarded_preferences';

/** Read by the device host too, which silences alarms inside the periods. */
export const REMINDER_QUIET_HOURS_KEY = 'reminder_quiet_hours_v1';

export interface ReminderQuietHoursRepository {
  load(): Promise<ReminderQuietHours>;
  save(quietHours: ReminderQuietHours): Promise<void>;
}

export class SharedPreferencesReminderQuietHoursRepository implements ReminderQuietHoursRepository {
  private readonly preferences: GuardedPreferences;

  constructor(preferences?: GuardedPreferences) {
    this.preferences = preferences ?? new GuardedPreferences();
  }

  /** A stored value the reader refuses fails the load; nothing repairs it here. */
  async load(): Promise<ReminderQuietHours> {
    const stored = await this.preferences.read(REMINDER_QUIET_HOURS_KEY);
    // Must come before the string check: null means nothing is stored, which is off and not a
    // format error.
    if (stored === null) return ReminderQuietHours.off;
    if (typeof stored !== 'string') throw new FormatError('静音设置格式不正确');
    let decoded: unknown;
    // Only the parse is inside the try, so broken JSON gets the same message as a non-string
    // value, with its cause kept, while an error from fromJson reaches the caller unchanged.
    try {
      decoded = JSON.parse(stored);
    } catch (error) {
      throw new FormatError('静音设置格式不正确', { cause: error });
    }
    return ReminderQuietHours.fromJson(decoded);
  }

  save(quietHours: ReminderQuietHours): Promise<void> {
    return this.preferences.write(REMINDER_QUIET_HOURS_KEY, JSON.stringify(quietHours.toJson()), '无法保存静音时段');
  }
}
