import type { InvalidateTarget } from '../../../../toolkit/state';
import { BACKED_UP_SETTINGS, type BackedUpSettingView } from '../../data/backup/backed_up_settings';
import { efficiencyReportProvider } from '../efficiency/efficiency_report_provider';
import { expenseItemsProvider } from '../expenses/expense_items_notifier';
import { expenseLedgerOpeningProvider } from '../expenses/expense_ledger_opening_provider';
import { memoryItemsProvider } from '../memory/memory_items_notifier';
import { archivedRecordsProvider, memoryCountProvider, memorySearchProvider } from '../memory/memory_view_stand_ins';
import { storedImageProvider } from '../pictures/stored_image_provider';
import { reminderReviewTimesProvider } from '../reminder_review_times_provider';
import { defaultTodoSoundProvider } from '../reminders/default_todo_sound_provider';
import { reminderFollowUpProvider } from '../reminders/reminder_follow_up_provider';
import { reminderQuietHoursProvider } from '../reminders/reminder_quiet_hours_providers';
import { reminderRingtoneProvider } from '../reminders/reminder_ringtone_providers';
import { reminderSnoozeMinutesProvider } from '../reminders/reminder_snooze_minutes_provider';
import { taskFollowUpMinutesProvider } from '../reminders/task_follow_up_minutes_provider';
import { recordItemsProvider } from '../todos/record_items_notifier';
import { preferredCaptureInputProvider } from '../voice/preferred_capture_input_notifier';
import { voiceCaptureSessionProvider } from '../voice/voice_capture_session_notifier';

/** The views read from the account's records, expenses and pictures, in the order they are read again. */
export const LOCAL_DATA_VIEWS: readonly InvalidateTarget[] = [
  storedImageProvider,
  memoryItemsProvider,
  memoryCountProvider,
  memorySearchProvider,
  archivedRecordsProvider,
  expenseItemsProvider,
  expenseLedgerOpeningProvider,
  recordItemsProvider,
];

/** The provider each backed-up setting names as the one caching it. */
const SETTING_VIEWS = {
  preferredCaptureInputProvider,
  defaultTodoSoundProvider,
  reminderQuietHoursProvider,
  reminderRingtoneProvider,
  taskFollowUpMinutesProvider,
  reminderSnoozeMinutesProvider,
  reminderReviewTimesProvider,
} satisfies Record<BackedUpSettingView, InvalidateTarget>;

/** The providers caching a backed-up setting, in the settings' order, each once. */
export const BACKED_UP_SETTING_VIEWS: readonly InvalidateTarget[] = [
  ...new Set(BACKED_UP_SETTINGS.flatMap(({ refreshes }) => (refreshes === null ? [] : [SETTING_VIEWS[refreshes]]))),
];

/** The views of local data clearing an account's data leaves stale. */
export const CLEARED_DATA_VIEWS: readonly InvalidateTarget[] = [efficiencyReportProvider, ...LOCAL_DATA_VIEWS];

/** Every provider that caches local data or a backed-up setting, in the order they are read again. */
export const BUSINESS_DATA_PROVIDERS: readonly InvalidateTarget[] = [
  voiceCaptureSessionProvider,
  efficiencyReportProvider,
  ...BACKED_UP_SETTING_VIEWS,
  reminderFollowUpProvider,
  ...LOCAL_DATA_VIEWS,
];

/** Makes every cached view of local data read again after the data under it was replaced; returns at once. */
export function refreshBusinessData(reader: { invalidate(target: InvalidateTarget): void }): void {
  for (const target of BUSINESS_DATA_PROVIDERS) reader.invalidate(target);
}

/** Makes the views of local data read again after an account's data was cleared; returns at once. */
export function refreshClearedData(reader: { invalidate(target: InvalidateTarget): void }): void {
  for (const target of CLEARED_DATA_VIEWS) reader.invalidate(target);
}
