// Stands in for the paged memo list until it lands: the first page of memos,
// newest first, each of which can be set aside into the archive.
import { scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useWatch } from '../../../../toolkit/state';
import { memoryItemsProvider } from '../../application/memory/memory_view_stand_ins';
import { RecordItemAction } from '../../domain/record/record_enums';
import { fullDateText } from '../search/full_date_text';
import { SearchProgress } from '../search/search_page';

/**
 * A row hands over the memo's id rather than the record, so the receiver has to find the record
 * itself. Archive is the one action this list sends.
 */
export function HomeMemoList({ onAction }: { readonly onAction: (id: string, action: RecordItemAction) => void }) {
  const theme = useAppTheme();
  const page = useWatch(memoryItemsProvider);
  // Without a value the progress view is drawn, not the empty text, so nobody is told there are no
  // records before a page has arrived.
  if (!page.hasValue) return <SearchProgress />;
  // The fallback turns a missing page value into an empty list, which the next check then handles.
  const items = page.value?.items ?? [];
  // Returning here means the `homeMemoList` element exists only when it has at least one row.
  if (items.length === 0) {
    return <p style={{ margin: '48px 0', textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>还没有记录</p>;
  }
  return (
    <ul data-testid="homeMemoList" style={{ listStyle: 'none', margin: 0, padding: '8px 0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {items.map((memo) => (
        <li key={memo.id} data-testid={`homeMemo-${memo.id}`} style={{ background: colorVar('surfaceContainer'), borderRadius: 12, padding: '12px 8px 4px 14px' }}>
          <div style={{ overflowWrap: 'anywhere', ...scaledTextCss(theme.text.bodyLarge) }}>{memo.title}</div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>{fullDateText(memo.createdAt)}</span>
            <TextButton testId={`archiveMemo-${memo.id}`} onClick={() => onAction(memo.id, RecordItemAction.archive)}>
              归档
            </TextButton>
          </div>
        </li>
      ))}
    </ul>
  );
}
