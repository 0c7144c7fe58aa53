/*
 * Builds the table of dialogs, sheets and pickers the composer calls, each entry forwarding to a
 * screen function with the context, container or clock already filled in. Two entries do more than
 * forward: pickReminder chains a date picker and a time picker into one value, and pickTime
 * reduces its answer to hour and minute.
 */
import { LocalDateTime } from '../../../../core/date';
import { showAppDatePicker } from '../../../../core/presentation/app_date_picker';
import { showAppTimePicker } from '../../../../core/presentation/app_time_picker';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderContainer } from '../../../../toolkit/state';
import type { ComposerScreens } from '../../application/composer/composer_services';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { confirmRecordReorganization, handleTodoMutation, resolvePastBroadTimeReminder, showReminderOnlyPrompt, showTodoBatchReview } from '../capture';
import { handleExpenseMutation, showLocalExpenseQuery } from '../expenses/commands/expense_command_screen';
import { showExpenseReview } from '../expenses/review/expense_review_screen';
import { showLocalMemoryQuery } from '../search/show_local_memory_query';
import { showLocalTodoQuery } from '../search/show_local_todo_query';
import { showCaptureDraftEditor } from './capture_draft_editor';
import { chooseCaptureImageSource } from './capture_image_source_sheet';
import { showIncomeUnsupportedNotice } from './income_unsupported_notice';

/** The screens the composer opens; loaded with the first of them, not with the home screen. */
export function composerScreens(
  context: ScreenContext,
  container: ProviderContainer,
  now: () => LocalDateTime,
  reviewTimes: () => Promise<ReminderReviewTimes>,
): ComposerScreens {
  return {
    // A null onSaved is handed on as undefined; the rest of the request goes through unchanged.
    showTodoBatchReview: (request) =>
      showTodoBatchReview(context, container, { ...request, onSaved: request.onSaved ?? undefined }),
    showReminderOnlyPrompt: (draft) => showReminderOnlyPrompt(context, draft),
    // onUseAsRecord is added only when given, so otherwise the options have no such key at all,
    // rather than one holding undefined.
    showExpenseReview: (request) =>
      showExpenseReview(context.navigator, request.batch, request.efficiency, request.onSaved, {
        onReviewed: request.onReviewed,
        ...(request.onUseAsRecord ? { onUseAsRecord: request.onUseAsRecord } : {}),
      }),
    // Two times go in: at is the moment fixed by the caller, while clock is a function that can be
    // read again later.
    resolvePastBroadTimeReminder: (draft, at) => resolvePastBroadTimeReminder(context, draft, reviewTimes, { now: at, clock: now }),
    confirmRecordReorganization: () => confirmRecordReorganization(context),
    handleExpenseMutation: (change) => handleExpenseMutation(context, container, change),
    showLocalExpenseQuery: (question) => showLocalExpenseQuery(context, container, question),
    showLocalMemoryQuery: (question) => showLocalMemoryQuery(context, question),
    showLocalTodoQuery: (question) => showLocalTodoQuery(context, question),
    handleTodoMutation: (change) => handleTodoMutation(context, container, change),
    showIncomeUnsupportedPrompt: () => showIncomeUnsupportedNotice(context),
    // Null at either step means nothing was picked, so a chosen day is dropped when the time
    // picker is then cancelled.
    pickReminder: async (initial) => {
      // Read once, so the first selectable day and the upper limit come from the same date. With
      // today in 2030, the range ends on 1 January 2035.
      const today = now().dateOnly();
      const day = await showAppDatePicker(context, { initial: initial.dateOnly(), first: today, last: LocalDateTime.local(today.year + 5, 1, 1) });
      // The screen may be gone by the time the date picker answers, and the time picker must not
      // be opened on an unmounted context.
      if (day === null || !context.mounted()) return null;
      const time = await showAppTimePicker(context, { hour: initial.hour, minute: initial.minute });
      return time === null ? null : day.atTime(time.hour, time.minute);
    },
    pickTime: async (initial) => {
      const time = await showAppTimePicker(context, { hour: initial.hour, minute: initial.minute });
      return time === null ? null : { hour: time.hour, minute: time.minute };
    },
    chooseImageSource: () => chooseCaptureImageSource(context),
    showCaptureDraftEditor: (images, original, text) => showCaptureDraftEditor(context, images, original, text),
  };
}
