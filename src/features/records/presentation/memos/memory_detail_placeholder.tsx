/*
 * Shows a single record in a simple dialog with its title, one block of text and a close button.
 * The text is picked from the record already in the options, so nothing is loaded before the
 * dialog opens.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { TextButton } from '../../../../core/presentation/widgets';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';

export interface MemoryDetailOptions {
  readonly record: RecordItem;
  readonly pageIds: readonly string[];
  readonly load: (id: string) => Promise<RecordItem | null>;
  readonly reviewTimes: ReminderReviewTimes;
  readonly save: (edited: RecordItem) => Promise<void>;
}

/** PLACEHOLDER of the memo detail browser until it lands: shows the memo's text, no paging or editing. */
export async function showMemoryDetail(context: Pick<ScreenContext, 'navigator'>, options: MemoryDetailOptions): Promise<void> {
  const root = context.navigator.root;
  const { record } = options;
  await showDialog(root, {
    name: 'memoryDetail',
    // The detail is tried before the raw text, and a candidate that is blank or repeats the title
    // is passed over. With a null detail and a raw text equal to the title, neither qualifies and
    // the paragraph is empty.
    build: () => (
      <AlertDialog title={record.title} actions={<TextButton onClick={() => root.pop()}>关闭</TextButton>}>
        <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{[record.detail, record.rawText].find((text) => text != null && text.trim() !== '' && text.trim() !== record.title.trim()) ?? ''}</p>
      </AlertDialog>
    ),
  });
}
