import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { showPromptDialog } from './prompt_dialog';

/** Whether to process a record's original words again under the newly chosen category; dismissal is no. */
export async function confirmRecordReorganization(context: Pick<ScreenContext, 'navigator'>): Promise<boolean> {
  const answer = await showPromptDialog(context, {
    name: 'recordReorganizationDialog',
    title: '重新整理内容？',
    text: '将按所选类型重新整理原始记录，替换当前手动修改的内容。',
    actions: [
      { label: '取消', value: false },
      { label: '重新整理', value: true, emphasised: true, testId: 'confirmReorganization' },
    ],
  });
  return answer === true;
}
