/*
 * Draws one record as a card and reports the pressed button as a record action. It holds no state
 * and changes nothing itself: after a press, the card looks the same until the parent passes other
 * data or removes it.
 */
import { AppIcon, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { ItemCategory, RecordItemAction } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { fullDateText } from '../search/full_date_text';

/**
 * Fixed colours for the kind icon; unlike the other colours here they do not follow the theme.
 */
const TODO_COLOR = '#176B5B';
const MEMO_COLOR = '#B25B34';

/** One archived record: its kind, title and day, with restore, edit and delete. */
export function RecordItemTile({ record, onAction }: { readonly record: RecordItem; readonly onAction: (action: RecordItemAction) => void }) {
  const theme = useAppTheme();
  const todo = record.category === ItemCategory.todo;
  // The test ids contain the record id, so cards in one list stay distinct. The zero minimum width
  // lets a long unbroken title wrap instead of pushing the card wider.
  return (
    <div data-testid={`archivedRecord-${record.id}`} style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: '12px 8px 8px 14px', borderRadius: 12, background: colorVar('surfaceContainer') }}>
      <span style={{ paddingTop: 2 }}>
        <AppIcon name={todo ? 'checkCircleOutline' : 'notes'} size={20} color={todo ? TODO_COLOR : MEMO_COLOR} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ overflowWrap: 'anywhere', ...scaledTextCss(theme.text.bodyLarge) }}>{record.title}</div>
        <div style={{ marginTop: 2, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
          {todo ? '待办' : '记录'} · {fullDateText(record.createdAt)}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 4 }}>
          <TextButton testId={`restoreRecord-${record.id}`} onClick={() => onAction(RecordItemAction.restore)}>
            恢复
          </TextButton>
          <TextButton testId={`editRecord-${record.id}`} onClick={() => onAction(RecordItemAction.edit)}>
            编辑
          </TextButton>
          <TextButton testId={`swipeDelete-${record.id}`} onClick={() => onAction(RecordItemAction.delete)}>
            删除
          </TextButton>
        </div>
      </div>
    </div>
  );
}
