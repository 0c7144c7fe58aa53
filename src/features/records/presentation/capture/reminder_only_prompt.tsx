/*
 * Puts the draft's reminder time into a sentence and offers two answers through showPromptDialog.
 * Nothing is saved or edited here: the promise carries the chosen string, or null, and the caller
 * acts on it.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { CaptureDraft } from '../../domain/capture/capture_draft';
import { formatScheduleLabel } from '../todos/schedule_label';
import { showPromptDialog } from './prompt_dialog';

/**
 * The constant and the type below share one name, so ReminderOnlyChoice.addDetails works as a
 * value and ReminderOnlyChoice as the union of both strings.
 */
export const ReminderOnlyChoice = { addDetails: 'addDetails', saveWithoutDetails: 'saveWithoutDetails' } as const;
export type ReminderOnlyChoice = (typeof ReminderOnlyChoice)[keyof typeof ReminderOnlyChoice];

/** A time without a matter: add what it is about, or keep only the reminder; none when dismissed. */
export function showReminderOnlyPrompt(context: Pick<ScreenContext, 'navigator'>, draft: CaptureDraft): Promise<ReminderOnlyChoice | null> {
  const label = formatScheduleLabel(draft.remindAt, draft.scheduledDate, draft.timeSlot);
  return showPromptDialog<ReminderOnlyChoice>(context, {
    name: 'reminderOnlyDialog',
    icon: 'alarm',
    title: '还没有提醒内容',
    text: `提醒时间已设为 ${label}。你可以补充具体事项，也可以只保留这个提醒。`,
    actions: [
      { label: '补充事项', value: ReminderOnlyChoice.addDetails, testId: 'reminderOnlyAddDetails' },
      { label: '仅设置提醒', value: ReminderOnlyChoice.saveWithoutDetails, emphasised: true, testId: 'reminderOnlySave' },
    ],
  });
}
