import { FormatError } from '../../../../core/errors';
import type { PreferenceValue } from '../../../../platform';
import { isPlainObject } from '../../../../platform/json_value';
import { ReminderQuietHours } from '../../domain/reminder/reminder_quiet_hours';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { PREFERRED_CAPTURE_INPUT_KEY, preferredCaptureInputOf } from '../capture_input/shared_preferences_capture_input_preference_repository';
import { LAST_HOME_TAB_KEY, lastHomeTabOf } from '../home/last_home_tab_repository';
import { DEFAULT_TODO_SOUND_KEY, defaultTodoSoundOf } from '../reminder_settings/default_todo_sound_repository';
import { REMINDER_QUIET_HOURS_KEY } from '../reminder_settings/reminder_quiet_hours_repository';
import { REMINDER_RINGTONE_KEY, ringtoneOf } from '../reminder_settings/reminder_ringtone_repository';
import { LEGACY_REVIEW_TIMES_KEY, REVIEW_TIMES_KEY, reviewTimesOf } from '../reminder_settings/reminder_review_times_repository';
import { isAllowedSnoozeMinutes, SNOOZE_MINUTES_KEY, snoozeMinutesOf } from '../reminder_settings/reminder_snooze_settings_repository';
import { followUpMinutesOf, isFollowUpMinutes, TASK_FOLLOW_UP_KEY } from '../reminder_settings/task_follow_up_settings_repository';

export const REVIEW_TIMES_FORMAT_MESSAGE = '备份中的提醒时间格式不正确';

/** One preference that travels with a backup of the local data. */
export interface BackedUpSetting {
  readonly key: string;
  /** The check of a value a backup carries for the key (null, the key unset, is always taken). */
  readonly accepts: (value: unknown) => boolean;
  /** A closer look at a value `accepts` took; throws when the app could not read it. */
  readonly inspect?: (value: unknown) => void;
  /** Where the app reads a stored value it does not accept as another one: the value it reads. */
  readonly used?: (stored: PreferenceValue) => PreferenceValue;
  /** What a restore stores for an accepted value, when that is another one. */
  readonly restored?: (value: unknown) => unknown;
  /**
   * The name of the provider that caches what the app read of the key and that
   * a restore makes read it again; null when nothing caches it.
   */
  readonly refreshes: string | null;
}

const LEGACY_RINGTONE = 'corvo';
const SYSTEM_RINGTONE = 'system_alarm';
const REVIEW_PERIODS = ['morning', 'midday', 'afternoon', 'evening'] as const;

const oneOf =
  (...accepted: readonly (string | number)[]) =>
  (value: unknown): boolean =>
    accepted.includes(value as string | number);
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isText = (value: unknown): boolean => typeof value === 'string';

const usedReviewTimes = (stored: PreferenceValue): PreferenceValue => JSON.stringify(reviewTimesOf(stored).toJson());

function checkReviewTimes(text: unknown): void {
  const decoded: unknown = JSON.parse(text as string);
  if (!isPlainObject(decoded)) throw new FormatError(REVIEW_TIMES_FORMAT_MESSAGE);
  const read = ReminderReviewTimes.fromJson(decoded);
  for (const [member, value] of Object.entries(decoded)) {
    const period = member === 'closeout' ? 'evening' : member;
    if (!(REVIEW_PERIODS as readonly string[]).includes(period) || value !== read[period as (typeof REVIEW_PERIODS)[number]]) {
      throw new FormatError(REVIEW_TIMES_FORMAT_MESSAGE);
    }
  }
}

/**
 * Every preference a backup carries, in the fixed order it is read, checked,
 * written and stored in the archive's "settings.json". A new backed-up
 * setting is one more entry here; the application's list of the views a
 * restore reads again follows from `refreshes`.
 */
export const BACKED_UP_SETTINGS = [
  { key: PREFERRED_CAPTURE_INPUT_KEY, accepts: oneOf('voice', 'keyboard'), used: preferredCaptureInputOf, refreshes: 'preferredCaptureInputProvider' },
  { key: DEFAULT_TODO_SOUND_KEY, accepts: (value) => typeof value === 'boolean', used: defaultTodoSoundOf, refreshes: 'defaultTodoSoundProvider' },
  // A stored value the quiet-hours reader refuses fails the app's reads too: it stays as stored.
  {
    key: REMINDER_QUIET_HOURS_KEY,
    accepts: isText,
    inspect: (value) => ReminderQuietHours.fromJson(JSON.parse(value as string)),
    refreshes: 'reminderQuietHoursProvider',
  },
  {
    key: REMINDER_RINGTONE_KEY,
    accepts: oneOf(SYSTEM_RINGTONE, LEGACY_RINGTONE),
    used: (stored) => ringtoneOf(stored).id,
    restored: (value) => (value === LEGACY_RINGTONE ? SYSTEM_RINGTONE : value),
    refreshes: 'reminderRingtoneProvider',
  },
  // Only a number out of range is read as the default; another type fails the app's read.
  // The accepted values are the repositories' own, so a length they add is restored too.
  {
    key: TASK_FOLLOW_UP_KEY,
    accepts: (value) => isInteger(value) && isFollowUpMinutes(value),
    used: (stored) => (typeof stored === 'number' ? followUpMinutesOf(stored) : stored),
    refreshes: 'taskFollowUpMinutesProvider',
  },
  { key: SNOOZE_MINUTES_KEY, accepts: isAllowedSnoozeMinutes, used: snoozeMinutesOf, refreshes: 'reminderSnoozeMinutesProvider' },
  { key: REVIEW_TIMES_KEY, accepts: isText, inspect: checkReviewTimes, used: usedReviewTimes, refreshes: 'reminderReviewTimesProvider' },
  // The older key's times are what the same provider reads when the newer key is unset.
  { key: LEGACY_REVIEW_TIMES_KEY, accepts: isText, inspect: checkReviewTimes, used: usedReviewTimes, refreshes: 'reminderReviewTimesProvider' },
  // No provider caches it: the home start-up gate reads it from the store at each start.
  { key: LAST_HOME_TAB_KEY, accepts: oneOf('actions', 'memories', 'ledger', 'my'), used: lastHomeTabOf, refreshes: null },
] as const satisfies readonly BackedUpSetting[];

/** The name of a provider a restore reads again for a backed-up setting. */
export type BackedUpSettingView = NonNullable<(typeof BACKED_UP_SETTINGS)[number]['refreshes']>;

export const BACKED_UP_SETTING_KEYS: readonly string[] = BACKED_UP_SETTINGS.map(({ key }) => key);
