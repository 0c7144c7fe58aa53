/*
 * Keeps the snooze length in minutes as a number limited to a fixed list of choices. Both
 * directions use the same check but treat a bad value differently: loading replaces it with the
 * default, saving refuses it.
 */
import { ArgumentError } from '../../../../core/errors';
import type { DataScope } from '../../../../core/storage/local_data_guard';
import { GuardedPreferences } from './guarded_preferences';

export const SNOOZE_MINUTES_KEY = 'reminder_snooze_minutes';
/**
 * Frozen because readonly binds only the compiler; a change at run time would alter what both load
 * and save accept.
 */
export const ALLOWED_SNOOZE_MINUTES: readonly number[] = Object.freeze([5, 10, 15, 30, 60, 120]);
export const DEFAULT_SNOOZE_MINUTES = 15;
export const INVALID_SNOOZE_MESSAGE = '无效的稍后提醒时长';

export function isAllowedSnoozeMinutes(value: unknown): value is number {
  // The type test comes first, so a stored string "15" is refused; 20 is a number but not in the
  // list, so it loads as 15.
  return typeof value === 'number' && ALLOWED_SNOOZE_MINUTES.includes(value);
}

/** The snooze a stored value means: anything but an offered length is 15 minutes. */
export function snoozeMinutesOf(stored: unknown): number {
  return isAllowedSnoozeMinutes(stored) ? stored : DEFAULT_SNOOZE_MINUTES;
}

/** How long "稍后提醒" waits; any other stored value reads as 15. */
export class ReminderSnoozeSettingsRepository {
  private readonly preferences: GuardedPreferences;

  constructor(preferences?: GuardedPreferences) {
    this.preferences = preferences ?? new GuardedPreferences();
  }

  async loadMinutes(within?: DataScope | null): Promise<number> {
    return snoozeMinutesOf(await this.preferences.read(SNOOZE_MINUTES_KEY, within));
  }

  async saveMinutes(minutes: number): Promise<void> {
    // Checked before the write, so a refused length leaves the stored one untouched. As the method
    // is async, the caller sees a rejected promise, not a synchronous throw.
    if (!isAllowedSnoozeMinutes(minutes)) throw new ArgumentError(INVALID_SNOOZE_MESSAGE, 'minutes');
    await this.preferences.write(SNOOZE_MINUTES_KEY, minutes, '无法保存稍后提醒时长');
  }
}
