/*
 * Shows a notice with an acknowledge button and, if `allowDetails` is set, a details button before
 * it, then turns the answer into a plain boolean.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { showPromptDialog } from '../capture/prompt_dialog';

/** Tells the user an opened reminder needs nothing more; true only when "查看详情" was chosen. */
export async function showReminderStatus(
  context: Pick<ScreenContext, 'navigator'>,
  message: string,
  title: string,
  options: { readonly allowDetails?: boolean } = {},
): Promise<boolean> {
  const answer = await showPromptDialog(context, {
    name: 'reminderHandledNotice',
    title,
    text: message,
    icon: 'checkCircleOutline',
    actions: [
      ...(options.allowDetails ? [{ label: '查看详情', value: true, testId: 'viewHandledReminderDetails' }] : []),
      { label: '知道了', value: false, emphasised: true, testId: 'acknowledgeHandledReminder' },
    ],
  });
  // Any answer other than true counts as a plain acknowledgement, so callers have no third case to
  // handle.
  return answer === true;
}
