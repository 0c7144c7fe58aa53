/*
 * Stores the review times as JSON under the current key and still reads the older key when the
 * current one holds nothing. Turning a stored value into review times is a separate function
 * without store access, so a load is one or two guarded reads followed by that conversion. Saving
 * writes the current key only.
 */
import type { DataScope } from '../../../../core/storage/local_data_guard';
import { isPlainObject } from '../../../../platform';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { GuardedPreferences } from './guarded_preferences';

export const REVIEW_TIMES_KEY = 'reminder_review_times_v2';
export const LEGACY_REVIEW_TIMES_KEY = 'reminder_review_times_v1';

export interface ReminderReviewTimesRepository {
  load(within?: DataScope | null): Promise<ReminderReviewTimes>;
  save(times: ReminderReviewTimes, within?: DataScope | null): Promise<void>;
}

/** The review times a stored value means: anything unreadable gives the defaults. */
export function reviewTimesOf(stored: unknown): ReminderReviewTimes {
  if (typeof stored !== 'string') return ReminderReviewTimes.defaults;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return ReminderReviewTimes.defaults;
  }
  // Valid JSON need not be an object: a stored "8" parses to a number and so gives the defaults.
  return isPlainObject(decoded) ? ReminderReviewTimes.fromJson(decoded) : ReminderReviewTimes.defaults;
}

/** The review times in the preferences store; anything unreadable gives the defaults and is left as it is. */
export class SharedPreferencesReminderReviewTimesRepository implements ReminderReviewTimesRepository {
  private readonly preferences: GuardedPreferences;

  constructor(preferences?: GuardedPreferences) {
    this.preferences = preferences ?? new GuardedPreferences();
  }

  async load(within?: DataScope | null): Promise<ReminderReviewTimes> {
    // The older key is read only when the current one yields null. A current value that is present
    // but unreadable does not fall back to it; it gives the defaults.
    return reviewTimesOf((await this.preferences.read(REVIEW_TIMES_KEY, within)) ?? (await this.preferences.read(LEGACY_REVIEW_TIMES_KEY, within)));
  }

  save(times: ReminderReviewTimes, within?: DataScope | null): Promise<void> {
    // The older key is neither updated nor removed; once this write succeeds, the current key
    // hides it from load.
    return this.preferences.write(REVIEW_TIMES_KEY, JSON.stringify(times.toJson()), '无法保存提醒时间', within);
  }
}
