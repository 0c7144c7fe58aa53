/*
 * Opens one dialog saying that editing is not available yet, then reports that nothing was edited.
 * A caller can handle the result as it would any closed editor: null means there is no changed
 * record to store.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { TextButton } from '../../../../core/presentation/widgets';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';
import type { RecordItem } from '../../domain/record/record_item';

export interface RecordEditorOptions {
  readonly title?: string;
  readonly saveLabel?: string;
  readonly manualEntry?: boolean;
  readonly now?: () => LocalDateTime;
}

/** PLACEHOLDER of the record editor until it lands: says so and returns no edit. */
export async function showRecordEditor(context: Pick<ScreenContext, 'navigator'>, _record: RecordItem, options: RecordEditorOptions = {}): Promise<RecordItem | null> {
  // The button pops the same root navigator the dialog is opened on, so it closes this dialog and
  // no page below it.
  const root = context.navigator.root;
  await showDialog(root, {
    name: 'recordEditor',
    build: () => (
      <AlertDialog title={options.title ?? '编辑记录'} actions={<TextButton onClick={() => root.pop()}>知道了</TextButton>}>
        <p style={{ margin: 0 }}>编辑功能将在后续版本提供。</p>
      </AlertDialog>
    ),
  });
  return null;
}
