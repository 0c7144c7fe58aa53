/*
 * Keeps the follow-up interval as a whole number of minutes in the guarded preferences. One range
 * check serves both directions: loading turns a number outside the range into the default, while
 * saving rejects it before anything is written. A stored value that is not a number at all fails
 * the load.
 */
import { ArgumentError, FormatError } from '../../../../core/errors';
import type { DataScope } from '../../../../core/storage/local_data_guard';
import { GuardedPreferences } from './guarded_preferences';

export const TASK_FOLLOW_UP_KEY = 'task_follow_up_minutes';
export const DEFAULT_FOLLOW_UP_MINUTES = 30;
export const MIN_FOLLOW_UP_MINUTES = 1;
/**
 * Seven days in minutes, 7 × 24 × 60; the error message in saveMinutes states this limit in words
 * and must change with it.
 */
export const MAX_FOLLOW_UP_MINUTES = 10_080;

export interface TaskFollowUpSettingsRepository {
  loadMinutes(within?: DataScope | null): Promise<number>;
  saveMinutes(minutes: number): Promise<void>;
}

export function isFollowUpMinutes(value: number): boolean {
  // Both ends are included: 1 and 10,080 pass, 0 and 10,081 do not. Number.isInteger also refuses
  // 1.5, NaN and the infinities.
  return Number.isInteger(value) && value >= MIN_FOLLOW_UP_MINUTES && value <= MAX_FOLLOW_UP_MINUTES;
}

/** The interval a stored number means: one out of range is 30 minutes. */
export function followUpMinutesOf(stored: number): number {
  return isFollowUpMinutes(stored) ? stored : DEFAULT_FOLLOW_UP_MINUTES;
}

/** The follow-up interval after a start, 1 to 10,080 minutes; absent or out of range reads as 30. */
export class SharedPreferencesTaskFollowUpSettingsRepository implements TaskFollowUpSettingsRepository {
  private readonly preferences: GuardedPreferences;

  constructor(preferences?: GuardedPreferences) {
    this.preferences = preferences ?? new GuardedPreferences();
  }

  async loadMinutes(within?: DataScope | null): Promise<number> {
    const stored = await this.preferences.read(TASK_FOLLOW_UP_KEY, within);
    // Tested before the type check, since null is not a number and an interval that was never set
    // would otherwise fail the load.
    if (stored === null) return DEFAULT_FOLLOW_UP_MINUTES;
    if (typeof stored !== 'number') throw new FormatError('task_follow_up_minutes must be a number.');
    return followUpMinutesOf(stored);
  }

  async saveMinutes(minutes: number): Promise<void> {
    if (!isFollowUpMinutes(minutes)) throw new ArgumentError('跟进间隔需为 1 分钟至 7 天', 'minutes');
    await this.preferences.write(TASK_FOLLOW_UP_KEY, minutes, '无法保存跟进间隔');
  }
}
