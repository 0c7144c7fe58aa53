/*
 * Shows the stored memos as one scrolling list, grouped by date period under foldable headers. The
 * outer view watches the paged store, handles loading and errors, and turns summaries into preview
 * records. The inner view groups those records, flattens groups and rows into one array for the
 * windowed list, and asks for the next page when the user scrolls near the end. New pages come
 * back through the watched state, and both views keep their previous result in a ref so that a
 * merged page can build on it.
 */
import { useMemo, useRef, useState } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { RecordListSection, defaultExpandedRecordGroups, recordListExpansionProvider, type RecordListExpansion } from '../../application/home/record_list_expansion';
import { memoryItemsProvider } from '../../application/memory/memory_items_notifier';
import { ItemCategory, RecordItemAction } from '../../domain/record/record_enums';
import type { RecordDatePeriod } from '../../domain/record/record_date_periods';
import { recordDatePeriodLabel } from '../../domain/record/record_date_periods';
import type { RecordItem } from '../../domain/record/record_item';
import type { MemorySummary } from '../../domain/record/memory_page';
import { formatMemoPoints } from '../../domain/record/memo_points';
import { MemoryPeriodGrouping, memorySummaryPreview, type MemoryPeriodGroup } from '../../domain/record/memory_period_groups';
import { DateFoldToggle } from '../shared/date_fold_toggle';
import { DeferredLoadingIndicator } from '../../../../core/presentation/deferred_loading_indicator';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { RecordIcon } from '../shared/record_icons';
import { SwipeEditDeleteRow } from '../shared/swipe_edit_delete_row';
import { WindowedList } from '../shared/windowed_list';
import { memoryDateLabel } from './memory_date_label';
import { MEMO_KIND_COLOR, TODO_KIND_COLOR } from '../shared/record_kind_colors';


// Closer than this to the end, a drag of the user reads the next page.
const LOAD_AHEAD_PX = 400;

/**
 * Records hold just the loaded pages, whereas periodCounts can give a larger total for a period.
 * Both maps may lack an entry; the list then falls back to what the loaded records themselves say.
 */
export interface MemoryListViewProps {
  readonly records: readonly RecordItem[];
  readonly imageCounts: ReadonlyMap<string, number>;
  readonly onAction: (record: RecordItem, action: RecordItemAction) => void;
  readonly onOpen: (record: RecordItem) => void;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
  readonly onLoadMore: () => void;
  readonly periodCounts: ReadonlyMap<RecordDatePeriod, number>;
  readonly referenceTime: () => LocalDateTime;
  readonly expansion: RecordListExpansion;
}

/**
 * One flat entry type lets headers and rows share a single windowed list. The differing key
 * prefixes keep a group id and a record id from colliding.
 */
type MemoEntry =
  | { readonly kind: 'header'; readonly key: string; readonly group: MemoryPeriodGroup; readonly expanded: boolean }
  | { readonly kind: 'row'; readonly key: string; readonly record: RecordItem };

// The rows of the loaded memos. A page merged into the list keeps the summaries before it, so
// only the new page is turned into previews; a reload starts again.
class MemoPreviews {
  /**
   * Private, so instances come only from the empty one and extendTo. That keeps records aligned
   * with items: the preview at an index belongs to the summary at that index.
   */
  private constructor(
    readonly items: readonly MemorySummary[],
    readonly records: readonly RecordItem[],
    readonly imageCounts: Map<string, number>,
  ) {}

  /**
   * Shared by every mounted view as the starting point. Its map is never written to, because
   * extending from zero items always takes the branch that creates a new map.
   */
  static readonly empty = new MemoPreviews([], [], new Map());

  /**
   * Reuse is all or nothing. With two summaries before and three now, the first two being the same
   * objects, kept is 2 and one preview is built. If either was replaced, or the list became
   * shorter, kept is 0 and everything is rebuilt.
   */
  extendTo(items: readonly MemorySummary[]): MemoPreviews {
    const before = this.items;
    let kept = items.length >= before.length ? before.length : 0;
    for (let i = 0; i < kept; i += 1) {
      // Compared by reference, so a changed summary must arrive as a new object; one edited in
      // place would keep its old preview.
      if (items[i] !== before[i]) {
        kept = 0;
        break;
      }
    }
    const added = items.slice(kept);
    const records = kept === 0 ? added.map(memorySummaryPreview) : [...this.records, ...added.map(memorySummaryPreview)];
    // Counts only ever gain the ids of a merged page, so the map grows in place instead of being copied per page.
    const imageCounts = kept === 0 ? new Map<string, number>() : this.imageCounts;
    for (const item of added) imageCounts.set(item.id, item.imageCount);
    return new MemoPreviews(items, records, imageCounts);
  }
}

/** The records tab: memo pages from the store, with loading and error views. */
export function PagedMemoryListView({ onAction, onOpen }: { readonly onAction: MemoryListViewProps['onAction']; readonly onOpen: MemoryListViewProps['onOpen'] }) {
  const container = useContainer();
  const expansion = useWatch(recordListExpansionProvider);
  const state = useWatch(memoryItemsProvider);
  const value = state.value;
  // Built once per loaded state, not on every rebuild of the tab, and by page.
  const previews = useRef(MemoPreviews.empty);
  // Stays above the early returns because hooks must run in the same order on every render. An
  // undefined value counts as an empty list, which drops the previews kept so far.
  const { records, imageCounts } = useMemo(() => (previews.current = previews.current.extendTo(value?.items ?? [])), [value]);
  // Loading is tested before the error, so a reload that is under way shows the indicator instead
  // of the button that started it.
  if (state.isLoading) return <DeferredLoadingIndicator />;
  if (state.hasError || value === undefined) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TextButton testId="memoryReload" icon="repeat" onClick={() => container.invalidate(memoryItemsProvider)}>
          重新加载记录
        </TextButton>
      </div>
    );
  }
  // Paging progress and failure are read from the loaded value, not from the provider's own
  // loading and error flags, so the list stays visible while a further page loads or fails.
  return (
    <MemoryListView
      records={records}
      imageCounts={imageCounts}
      onAction={onAction}
      onOpen={onOpen}
      hasMore={value.hasMore}
      loadingMore={value.loadingMore}
      loadMoreFailed={value.loadMoreError != null}
      onLoadMore={() => void container.read(memoryItemsProvider.notifier).loadMore()}
      periodCounts={value.periodCounts}
      referenceTime={() => value.referenceTime}
      expansion={expansion}
    />
  );
}

export function MemoryListView(props: MemoryListViewProps) {
  const { records, imageCounts, onAction, onOpen, hasMore, loadingMore, loadMoreFailed, onLoadMore, periodCounts, referenceTime, expansion } = props;
  // Raised after each fold change. It is a dependency of the entries memo, so the rows are
  // recomputed even if the expansion object keeps its identity.
  const [build, setBuild] = useState(0);
  // A ref rather than state, since marking a gesture should not render the list again.
  const userScrolling = useRef(false);
  const now = referenceTime();
  // The memo depends on this number because a new date object for the same instant would otherwise
  // force a regrouping.
  const nowMs = now.epochMilliseconds;
  // Grouped again only for the page just merged, and the rows only when groups or folds change.
  const grouping = useRef<MemoryPeriodGrouping | null>(null);
  // The last grouping is passed back in and then replaced by the new one, giving the grouping code
  // its earlier result to extend.
  const groups = useMemo(() => (grouping.current = MemoryPeriodGrouping.of(records, now, grouping.current)).groups, [records, nowMs]);
  const entries = useMemo(() => {
    // The defaults are derived from the ids of all current groups, so they may shift when a new
    // page brings further groups.
    const defaults = defaultExpandedRecordGroups(groups.map((g) => g.id));
    const rows: MemoEntry[] = [];
    for (const group of groups) {
      const expanded = expansion.expanded(RecordListSection.memory, group.id, defaults.has(group.id));
      rows.push({ kind: 'header', key: `header-${group.id}`, group, expanded });
      // A folded group contributes its header alone. Two groups of 3 and 5 records with only the
      // first open give 1 + 3 + 1 = 5 entries.
      if (expanded) for (const record of group.items) rows.push({ kind: 'row', key: `memory-${record.id}`, record });
    }
    return rows;
  }, [groups, expansion, build]);
  // Must come after the hooks above; returning earlier would change their number between an empty
  // and a filled list.
  if (groups.length === 0) return <EmptyMemoryView />;

  // While a page loads, the ring replaces the button, so it cannot be pressed twice. After a
  // failure the same button serves as the retry.
  const footer = hasMore ? (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
      {loadingMore ? (
        <ProgressRing look="list" size={20} />
      ) : (
        <TextButton testId="memoryLoadMore" onClick={onLoadMore}>
          {loadMoreFailed ? '加载失败，点击重试' : '加载更多'}
        </TextButton>
      )}
    </div>
  ) : null;

  const render = (entry: MemoEntry) => {
    if (entry.kind === 'header') {
      const { group } = entry;
      // The store's count for the period is preferred, so a header can read 40 while only 20 of
      // its records are loaded.
      const total = periodCounts.get(group.period) ?? group.items.length;
      return (
        <div style={{ padding: '0 16px' }}>
          <DateFoldToggle
            testId={`memoryPeriodToggle-${group.period}`}
            expanded={entry.expanded}
            onToggle={() => {
              // Stores the opposite of the state this header was built with; the counter below
              // then brings the rows in line.
              expansion.setExpanded(RecordListSection.memory, group.id, !entry.expanded);
              setBuild((n) => n + 1);
            }}
          >
            <span data-testid={`memoryPeriodHeader-${group.period}`} style={{ display: 'flex', alignItems: 'center', minHeight: 44, fontSize: 14, fontWeight: 600, color: colorVar('onSurface') }}>
              {recordDatePeriodLabel(group.period)}
              <span style={{ fontSize: 12, fontWeight: 500, color: colorVar('onSurfaceVariant') }}>{` · ${total}`}</span>
            </span>
          </DateFoldToggle>
        </div>
      );
    }
    return <MemoryItemRow record={entry.record} now={now} imageCount={imageCounts.get(entry.record.id) ?? entry.record.images.length} onAction={(action) => onAction(entry.record, action)} onOpen={() => onOpen(entry.record)} />;
  };

  const markUser = () => {
    userScrolling.current = true;
  };
  return (
    <div
      style={{ height: '100%' }}
      onPointerDown={markUser}
      onTouchStart={markUser}
      onWheel={markUser}
      onPointerUp={() => (userScrolling.current = false)}
    >
      <WindowedList
        testId="memoryList"
        entries={entries}
        keyOf={(entry) => entry.key}
        estimateHeight={(entry) => (entry.kind === 'header' ? 44 : 72)}
        render={render}
        style={{ height: '100%' }}
        footer={footer}
        onScroll={(element) => {
          // Scroll events before any user gesture, such as those from a layout change, must not
          // fetch pages.
          if (!userScrolling.current) return;
          // Clamped at zero because an elastic overscroll can carry scrollTop past the end. With a
          // scrollHeight of 3000, a clientHeight of 800 and a scrollTop of 1900, 300 pixels remain
          // and the next page is requested; at 1700 there are 500 and nothing happens.
          const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
          // The loading flag holds back repeated requests during one scroll, and a failed page is
          // left to the footer button instead of being retried on every scroll event.
          if (remaining < LOAD_AHEAD_PX && hasMore && !loadingMore && !loadMoreFailed) onLoadMore();
        }}
      />
    </div>
  );
}

/**
 * The label joins title, date and, when above zero, the picture count into one accessible name.
 * The visible texts are hidden from screen readers, so anything added to them must also go into
 * the label.
 */
function MemoryItemRow({ record, now, imageCount, onAction, onOpen }: {
  readonly record: RecordItem;
  readonly now: LocalDateTime;
  readonly imageCount: number;
  readonly onAction: (action: RecordItemAction) => void;
  readonly onOpen: () => void;
}) {
  const memo = record.category === ItemCategory.memo;
  return (
    <SwipeEditDeleteRow id={`memory-${record.id}`} onEdit={() => onAction(RecordItemAction.edit)} onDelete={() => onAction(RecordItemAction.delete)} onTap={onOpen} label={`${memo ? formatMemoPoints(record.title) : record.title}，${memoryDateLabel(record, now)}${imageCount > 0 ? `，${imageCount} 张图片` : ''}`}>
      <div data-testid={`memory-${record.id}`} style={{ display: 'flex', gap: 10, padding: '13px 16px 13px 12px', borderBottom: `1px solid ${colorVar('outlineVariant')}` }}>
        <span data-testid={`memoryItemIcon-${record.id}`} style={{ width: 34, height: 34, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <RecordIcon name={memo ? 'notes' : 'checkCircleOutline'} size={22} color={memo ? MEMO_KIND_COLOR : TODO_KIND_COLOR} />
        </span>
        {/* The row button's name says all of it, so it is read once. */}
        <span aria-hidden="true" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line', fontSize: 16, lineHeight: 1.4, color: colorVar('onSurface'), wordBreak: 'break-word' }}>
            {memo ? formatMemoPoints(record.title) : record.title}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: colorVar('onSurfaceVariant') }}>
            {memoryDateLabel(record, now)}
            {imageCount > 0 && (
              <span data-testid={`memoryImageCount-${record.id}`} style={{ display: 'inline-flex', alignItems: 'center', gap: 2, marginLeft: 6 }}>
                <RecordIcon name="image" size={14} color={colorVar('onSurfaceVariant')} />
                {imageCount}
              </span>
            )}
          </span>
        </span>
      </div>
    </SwipeEditDeleteRow>
  );
}

/**
 * Reached only with a loaded but empty list, since the paged view deals with loading and errors
 * first.
 */
function EmptyMemoryView() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32, textAlign: 'center' }}>
      <RecordIcon name="notes" size={40} color={colorVar('primary')} />
      <div style={{ fontSize: 22, fontWeight: 600, color: colorVar('onSurface') }}>还没有记录</div>
      <div style={{ fontSize: 14, color: colorVar('onSurfaceVariant') }}>值得留存的内容会出现在这里。</div>
    </div>
  );
}
