/*
 * Lists archived records on a page pushed over the current one, and shows an empty text, a
 * progress sign or a retry when there is no list to show. The screen watches a provider and picks
 * one of these bodies from its state. Actions chosen on a tile go back, together with their
 * record, to the handler given by whoever opened the page. The page changes no record itself; a
 * new list arrives through the provider.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { pageRoute } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { archivedRecordsProvider } from '../../application/memory/memory_view_stand_ins';
import { TaskStatus, type RecordItemAction } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { SearchPage, SearchProgress } from '../search/search_page';
import { RecordItemTile } from '../shared/record_item_tile';

/**
 * Carries out an action picked on a tile; the list does not wait for the returned promise.
 */
export type RecordActionHandler = (record: RecordItem, action: RecordItemAction) => Promise<void>;

/** Pushes the archive over the home screen without waiting for it. */
export function openArchive(context: Pick<ScreenContext, 'navigator'>, onAction: RecordActionHandler): void {
  void context.navigator.push(pageRoute({ name: 'archive', build: () => <ArchiveScreen onAction={onAction} /> }));
}

/** The records set aside with the archive action; the list follows the store after each change. */
export function ArchiveScreen({ onAction }: { readonly onAction: RecordActionHandler }) {
  const archived = useWatch(archivedRecordsProvider);
  const container = useContainer();
  let body;
  // A value is checked before an error, so a list still held beside an error stays visible.
  // Records with another status are filtered out, and a null value counts as an empty list, which
  // leads to the empty text.
  if (archived.hasValue) body = <ArchiveView records={(archived.value ?? []).filter((record) => record.status === TaskStatus.archived)} onAction={onAction} />;
  else if (archived.hasError) body = <ArchiveErrorView onRetry={() => container.invalidate(archivedRecordsProvider)} />;
  else body = <SearchProgress />;
  return (
    <SearchPage title="归档记录" testId="archiveScreen">
      {body}
    </SearchPage>
  );
}

function ArchiveView({ records, onAction }: { readonly records: readonly RecordItem[]; readonly onAction: RecordActionHandler }) {
  const theme = useAppTheme();
  // Tested after the filter, so a provider that holds only records of other statuses also ends
  // here.
  if (records.length === 0) {
    return (
      <div data-testid="archiveEmpty" style={{ margin: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <AppIcon name="archiveOutline" size={42} color={colorVar('primary')} />
        <div style={{ marginTop: 14, ...scaledTextCss(theme.text.titleLarge) }}>暂无归档</div>
        <div style={{ marginTop: 6, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>暂时放下的内容会保存在这里。</div>
      </div>
    );
  }
  // Rows are keyed by record id, so when one leaves the list the others keep their elements.
  return (
    <ul data-testid="archiveList" style={{ listStyle: 'none', margin: 0, padding: '4px 0 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {records.map((record) => (
        <li key={record.id}>
          <RecordItemTile item={record} onAction={(action) => void onAction(record, action)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Stands in for the whole list after a failed load; it leaves the retry itself to the callback.
 */
function ArchiveErrorView({ onRetry }: { readonly onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '48px 0' }}>
      <AppIcon name="error" size={40} color={colorVar('error')} />
      <div style={scaledTextCss(theme.text.bodyLarge)}>暂时无法加载记录</div>
      <TextButton testId="retryArchive" onClick={onRetry}>
        重试
      </TextButton>
    </div>
  );
}
