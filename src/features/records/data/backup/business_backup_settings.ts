import { FormatError, StateError } from '../../../../core/errors';
import type { PreferenceValue, Preferences } from '../../../../platform';
import { isPlainObject } from '../../../../platform/json_value';
import { ReminderQuietHours } from '../../domain/reminder/reminder_quiet_hours';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { PREFERRED_CAPTURE_INPUT_KEY, preferredCaptureInputOf } from '../capture_input/shared_preferences_capture_input_preference_repository';
import { LAST_HOME_TAB_KEY, lastHomeTabOf } from '../home/last_home_tab_repository';
import { DEFAULT_TODO_SOUND_KEY, defaultTodoSoundOf } from '../reminder_settings/default_todo_sound_repository';
import { REMINDER_QUIET_HOURS_KEY } from '../reminder_settings/reminder_quiet_hours_repository';
import { REMINDER_RINGTONE_KEY, ringtoneOf } from '../reminder_settings/reminder_ringtone_repository';
import { LEGACY_REVIEW_TIMES_KEY, REVIEW_TIMES_KEY, reviewTimesOf } from '../reminder_settings/reminder_review_times_repository';
import { SNOOZE_MINUTES_KEY, snoozeMinutesOf } from '../reminder_settings/reminder_snooze_settings_repository';
import { followUpMinutesOf, TASK_FOLLOW_UP_KEY } from '../reminder_settings/task_follow_up_settings_repository';

export const UNSUPPORTED_SETTING_MESSAGE = '备份包含不支持的设置';
export const SETTING_FORMAT_MESSAGE = '备份中的设置格式不正确';
export const REVIEW_TIMES_FORMAT_MESSAGE = '备份中的提醒时间格式不正确';
export const SETTINGS_WRITE_FAILED_MESSAGE = '恢复设置失败，原数据会保留';

export type BackupSettingsMap = Readonly<Record<string, unknown>>;

const LEGACY_RINGTONE = 'corvo';
const SYSTEM_RINGTONE = 'system_alarm';
const REVIEW_PERIODS = ['morning', 'midday', 'afternoon', 'evening'] as const;

const oneOf =
  (...accepted: readonly (string | number)[]) =>
  (value: unknown): boolean =>
    accepted.includes(value as string | number);
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

const usedReviewTimes = (stored: PreferenceValue): PreferenceValue => JSON.stringify(reviewTimesOf(stored).toJson());

/**
 * The backed-up keys in their fixed order, each with the check of its stored
 * value and, where the app reads a value it does not accept as another one,
 * the value the app reads it as.
 */
const BACKED_UP_KEYS: readonly {
  readonly key: string;
  readonly accepts: (value: unknown) => boolean;
  readonly used?: (stored: PreferenceValue) => PreferenceValue;
}[] = [
  { key: PREFERRED_CAPTURE_INPUT_KEY, accepts: oneOf('voice', 'keyboard'), used: preferredCaptureInputOf },
  { key: DEFAULT_TODO_SOUND_KEY, accepts: (value) => typeof value === 'boolean', used: defaultTodoSoundOf },
  // A stored value the quiet-hours reader refuses fails the app's reads too: it stays as stored.
  { key: REMINDER_QUIET_HOURS_KEY, accepts: (value) => typeof value === 'string' },
  { key: REMINDER_RINGTONE_KEY, accepts: oneOf(SYSTEM_RINGTONE, LEGACY_RINGTONE), used: (stored) => ringtoneOf(stored).id },
  // Only a number out of range is read as the default; another type fails the app's read.
  { key: TASK_FOLLOW_UP_KEY, accepts: (value) => isInteger(value) && value >= 1 && value <= 10_080, used: (stored) => (typeof stored === 'number' ? followUpMinutesOf(stored) : stored) },
  { key: SNOOZE_MINUTES_KEY, accepts: oneOf(5, 10, 15, 30, 60, 120), used: snoozeMinutesOf },
  { key: REVIEW_TIMES_KEY, accepts: (value) => typeof value === 'string', used: usedReviewTimes },
  { key: LEGACY_REVIEW_TIMES_KEY, accepts: (value) => typeof value === 'string', used: usedReviewTimes },
  { key: LAST_HOME_TAB_KEY, accepts: oneOf('actions', 'memories', 'ledger', 'my'), used: lastHomeTabOf },
];

export const BACKED_UP_SETTING_KEYS: readonly string[] = BACKED_UP_KEYS.map(({ key }) => key);
const checks = new Map(BACKED_UP_KEYS.map(({ key, accepts }) => [key, accepts]));

function checkReviewTimes(text: string): void {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainObject(decoded)) throw new FormatError(REVIEW_TIMES_FORMAT_MESSAGE);
  const read = ReminderReviewTimes.fromJson(decoded);
  for (const [member, value] of Object.entries(decoded)) {
    const period = member === 'closeout' ? 'evening' : member;
    if (!(REVIEW_PERIODS as readonly string[]).includes(period) || value !== read[period as (typeof REVIEW_PERIODS)[number]]) {
      throw new FormatError(REVIEW_TIMES_FORMAT_MESSAGE);
    }
  }
}

/** Which user preferences travel with the local data, and how they are checked and put back. */
export const BusinessBackupSettings = {
  /**
   * All nine keys in order, each with the value the app reads from what is
   * stored, or null when nothing is: the legacy ringtone as the system alarm,
   * review times as their reader gives them, a value the app reads as a
   * default as that default.
   */
  async read(preferences: Preferences): Promise<Record<string, PreferenceValue | null>> {
    // `getAll` reads the store as it is in storage now, other processes' writes included.
    const stored = await preferences.getAll();
    const settings: Record<string, PreferenceValue | null> = {};
    for (const { key, used } of BACKED_UP_KEYS) {
      const value = Object.hasOwn(stored, key) ? (stored[key] as PreferenceValue | null) : null;
      settings[key] = value === null || used === undefined ? value : used(value);
    }
    return settings;
  },

  validate(settings: BackupSettingsMap): void {
    for (const key of Object.keys(settings)) {
      if (!checks.has(key)) throw new FormatError(UNSUPPORTED_SETTING_MESSAGE);
    }
    for (const [key, value] of Object.entries(settings)) {
      if (value === null) continue;
      if (!(checks.get(key) as (value: unknown) => boolean)(value)) throw new FormatError(SETTING_FORMAT_MESSAGE);
      if (key === REMINDER_QUIET_HOURS_KEY) ReminderQuietHours.fromJson(JSON.parse(value as string));
      if (key.startsWith('reminder_review_times_')) checkReviewTimes(value as string);
    }
  },

  /**
   * Validates, then stores or removes each of the nine keys in order. The
   * first refused write stops there; the keys before it stay written.
   */
  async write(preferences: Preferences, settings: BackupSettingsMap): Promise<void> {
    BusinessBackupSettings.validate(settings);
    for (const key of BACKED_UP_SETTING_KEYS) {
      const raw = Object.hasOwn(settings, key) ? settings[key] : null;
      const value = key === REMINDER_RINGTONE_KEY && raw === LEGACY_RINGTONE ? SYSTEM_RINGTONE : raw;
      try {
        if (value === null || value === undefined) await preferences.remove(key);
        else await preferences.set(key, value as PreferenceValue);
      } catch (error) {
        throw new StateError(SETTINGS_WRITE_FAILED_MESSAGE, { cause: error });
      }
    }
  },
};
