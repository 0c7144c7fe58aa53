/*
 * Keeps a single flag in the guarded preferences, which starts out unset and which this class can
 * only set to true, never back.
 */
import type { DataScope } from '../../../../core/storage/local_data_guard';
import { GuardedPreferences } from './guarded_preferences';

export const REMINDER_SETUP_REVIEWED_KEY = 'reminder_setup_v1_reviewed';

/** Remembers that the reminder setup check was offered. */
export class ReminderSetupStore {
  private readonly preferences: GuardedPreferences;

  constructor(preferences?: GuardedPreferences) {
    this.preferences = preferences ?? new GuardedPreferences();
  }

  async reviewed(within?: DataScope | null): Promise<boolean> {
    // Strict comparison: an absent flag, or a value of another type such as the string "true",
    // counts as not reviewed.
    return (await this.preferences.read(REMINDER_SETUP_REVIEWED_KEY, within)) === true;
  }

  markReviewed(): Promise<void> {
    return this.preferences.write(REMINDER_SETUP_REVIEWED_KEY, true, '无法保存提醒设置确认状态');
  }
}
