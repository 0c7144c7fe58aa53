/*
 * Renders a record list as two sliding pages, pending and completed, or as one search result list
 * laid over them. Each render takes the current time from the clock, turns the items into flat
 * entry lists and hands these to a windowed list that draws headings, group headers and rows. The
 * entry lists and the drawn pages are kept in refs and reused until one of their inputs changes,
 * so anything mutated in place has to signal its change through a counter. A tap on a row's check
 * runs through a per-record guard, an optional question and then the caller's save. While only the
 * first screen's part is loaded, counts come partly from the database and the completed page shows
 * a loading indicator.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { colorVar } from '../../../../core/theme';
import { useAppLifecycleState } from '../../../../toolkit/environment';
import { RecordListExpansion } from '../../application/home/record_list_expansion';
import type { TodoFirstScreen } from '../../application/todos/todo_first_screen';
import { sameDay } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { normalizeMemorySearchText, recordSearchableText } from '../../domain/record/memory_search_text';
import { DateFoldToggle } from '../shared/date_fold_toggle';
import { RecordIcon, type RecordIconName } from '../shared/record_icons';
import { DeferredLoadingIndicator } from '../../../../core/presentation/deferred_loading_indicator';
import { WindowedList } from '../shared/windowed_list';
import { completionNeedsQuestion, todoDialogsModule } from './todo_dialogs_module';
import { completedEntriesModule } from './todo_completed_entries_module';
import { pendingEntries, pendingItemsOf, type TodoListEntry, type TodoListHeader } from './todo_list_assembly';
import { nextTodoListRefresh } from './todo_list_refresh';
import { tabKeyTarget } from '../../../../core/presentation/widgets/tab_keys';
import { ReminderAttention, TodoRow } from './todo_row';

/**
 * Kept at module level so that the hook below receives the same function on each render instead of
 * a fresh closure.
 */
const reportCompletedLoadFailure = (error: unknown) => AppLogger.instance.error('records', 'completed page load failed', error);

export interface ActionListViewProps {
  readonly items: readonly RecordItem[];
  /**
   * The returned promise sets how long the row stays busy: it is released once the promise
   * settles, and a rejection ends in the error toast.
   */
  readonly onToggle: (item: RecordItem, occurrenceDate: LocalDateTime) => Promise<void>;
  readonly onOpen: (item: RecordItem, occurrenceDate: LocalDateTime) => void;
  readonly onDeleteOccurrence: (item: RecordItem, occurrenceDate: LocalDateTime) => Promise<void>;
  /** Null while the search field is closed; its text (also empty) while it is open. */
  readonly searchQuery: string | null;
  /** Each change brings the pending page forward. */
  readonly pendingPageRequest: number;
  /**
   * Keyed by record id. An id that leaves the map is also dropped from the played pulses further
   * down, so its return can pulse again.
   */
  readonly reminderTargets: ReadonlyMap<string, LocalDateTime>;
  readonly clock: () => LocalDateTime;
  /**
   * Null makes the view fall back on folds of its own, which last only as long as the view stays
   * mounted.
   */
  readonly expansion: RecordListExpansion | null;
  /** The list is still loading: only the pending todos may be in yet. */
  readonly loading?: boolean;
  /** While `items` holds only the first screen's part of the pending todos: what the database counted of the rest. */
  readonly firstScreen?: TodoFirstScreen | null;
}

/**
 * Shared by the slide of the page strip and the colour change of the tab indicator, so both finish
 * together.
 */
const PAGE_MS = 160;

/** The todo tab: pending groups and completed periods on two pages, or search results over them. */
export function ActionListView(props: ActionListViewProps) {
  const { items, onToggle, onOpen, onDeleteOccurrence, searchQuery, pendingPageRequest, reminderTargets, clock } = props;
  const context = useScreenContext();
  // The initializer form creates the fallback object once per mount. Its identity matters, since
  // the expansion is among the inputs compared before the pages are rebuilt.
  const [ownExpansion] = useState(() => new RecordListExpansion());
  const expansion = props.expansion ?? ownExpansion;
  const [page, setPage] = useState(0);
  const [animatePage, setAnimatePage] = useState(true);
  const [togglingIds, setTogglingIds] = useState<ReadonlySet<string>>(new Set());
  // The ref is the real guard, the state above only its copy for drawing. Two clicks in the same
  // frame would both read the old state, whereas the ref already holds the id at the second click.
  const togglingRef = useRef(new Set<string>());
  // Folding changes the expansion object in place, so comparing its identity shows no difference.
  // Raising this number is what tells the page cache that a fold moved.
  const [build, setBuild] = useState(0);
  const rebuild = () => setBuild((n) => n + 1);
  // Record ids whose reminder pulse has started. It lives here and not in the row, because a
  // windowed row can unmount on scrolling and would otherwise pulse again when it comes back.
  const played = useRef(new Set<string>());
  const lifecycle = useAppLifecycleState();

  const now = clock();
  // Computed on each render, outside the page cache, because the tab's count below needs it even
  // when the entry lists are reused.
  const pending = pendingItemsOf(items);
  const firstScreen = props.firstScreen ?? null;
  // Counted on another day (midnight passed meanwhile), the groups are not today's: wait for the whole list.
  const unread = firstScreen !== null && sameDay(firstScreen.day, now) ? firstScreen : null;
  // Stays true when the first screen's day no longer matches. In that case `unread` is null while
  // this is true, and that pair is what puts the loading indicator on the pending page.
  const partial = firstScreen !== null;
  // Null until the module is in. The flag passed here is false while the list is partial, as the
  // completed page could not be assembled from part of the items anyway.
  const completed = useDeferredModule(completedEntriesModule, !partial, reportCompletedLoadFailure);

  // One timer to the next instant a text or group changes; rearmed on new items, on resume and when it fires.
  const [refreshTick, setRefreshTick] = useState(0);
  useEffect(() => {
    // No timer is armed while the app is in another state. A null lifecycle counts as running, and
    // the return to 'resumed' reruns this effect, which computes the next instant afresh.
    if (lifecycle !== null && lifecycle !== 'resumed') return;
    const at = nextTodoListRefresh(items, clock());
    if (at == null) return;
    // The extra millisecond makes the timer land past the instant, not on it. With the instant at
    // 5000 and the clock at 4200 the delay is 801; with the clock already at 5300 the difference
    // is clamped to 0 and the delay is 1.
    const delay = Math.max(0, at.epochMilliseconds - clock().epochMilliseconds) + 1;
    const timer = setTimeout(() => setRefreshTick((n) => n + 1), delay);
    return () => clearTimeout(timer);
  }, [items, clock, lifecycle, refreshTick]);

  // Starts with the value of the first render, so mounting is not taken for a request. Only a
  // later change passes the check in the effect.
  const lastRequest = useRef(pendingPageRequest);
  useEffect(() => {
    if (lastRequest.current === pendingPageRequest) return;
    lastRequest.current = pendingPageRequest;
    // The page changes in the next frame, and the cleanup cancels a frame that has not run yet.
    // Animation is switched off first, so the pending page appears at once instead of sliding in.
    const frame = requestAnimationFrame(() => {
      if (!context.mounted()) return;
      setAnimatePage(false);
      setPage(0);
    });
    return () => cancelAnimationFrame(frame);
  }, [pendingPageRequest, context]);

  const toggle = async (item: RecordItem, occurrenceDate: LocalDateTime) => {
    if (togglingRef.current.has(item.id)) return;
    togglingRef.current.add(item.id);
    // A new Set each time, because React compares state by identity and would skip the render if
    // the same Set were passed again.
    setTogglingIds(new Set(togglingRef.current));
    try {
      // Read at the moment of the tap, not taken from the render, which may be up to a minute old.
      // The question check and the dialog get the same value, so they judge the same instant.
      const now = clock();
      // Most completions ask nothing: those do not wait for the questions' code.
      const confirmed =
        !completionNeedsQuestion(item, occurrenceDate, now) ||
        (await withDeferredModule(todoDialogsModule, (dialogs) => dialogs.confirmDailyCompletion(context, item, occurrenceDate, now)));
      // The dialog may have been open for a while, hence the check that the screen is still there.
      // A declined question saves nothing and goes straight to the release in the finally block.
      if (confirmed && context.mounted()) await onToggle(item, occurrenceDate);
    } catch (error) {
      // Logged even when the screen is gone; only the toast depends on it being mounted. A throw
      // from the question step lands here as well as a failed save.
      AppLogger.instance.error('records', `completion update failed id=${item.id}`, error, error instanceof Error ? error.stack : null);
      if (context.mounted()) AppToast.show(context, '保存失败，请重试', { tone: 'error' });
    } finally {
      // Runs on success, refusal and failure alike. Without it the record's id would stay in the
      // guard and later taps on it would be ignored.
      togglingRef.current.delete(item.id);
      if (context.mounted()) setTogglingIds(new Set(togglingRef.current));
    }
  };

  // Flips the state the header was drawn with, so a shown `expanded: true` is stored as false.
  // Headers without fold data are fixed and do nothing.
  const fold = (header: TodoListHeader) => {
    if (!header.fold) return;
    expansion.setExpanded(header.fold.section, header.fold.id, !header.expanded);
    rebuild();
  };

  // Shared by both page builders. The search makes its own input with `searchResults` set to true.
  const baseInput = { now, expansion, reminderTargets, searchResults: false };
  // The pages are built again only when what they show may have changed: other todos, targets or
  // folds, the refresh timer (the next instant a text or group changes), or the minute. A render
  // for anything else (a screen pushed above, a row's busy state) reuses them, as assembling
  // every todo would cost a large account tens of milliseconds each time.
  // While the search results cover the pages, the pages stay as they were last built: assembling
  // every todo again on each keystroke would draw nothing. They are built anew once the search closes.
  const pagesInput = [items, unread, completed, reminderTargets, expansion, clock, build, refreshTick, Math.floor(now.epochMilliseconds / 60_000)] as const;
  // Holds the last built lists with the inputs they were built from. The time enters those inputs
  // as a whole minute: 119,999 ms gives 1 and 120,000 ms gives 2, so renders within one minute
  // compare equal.
  const beneath = useRef<{ readonly input: readonly unknown[]; readonly pending: TodoListEntry[]; readonly completed: TodoListEntry[] | null } | null>(null);
  const built = beneath.current;
  // Three reasons to build: nothing was built yet, the completed page's code has arrived since, or
  // an input differs while no search is open. The second applies during a search too, so the
  // hidden pages do not keep a null list. Inputs are compared position by position, so the tuple
  // must keep its order and length.
  if (
    built === null ||
    (built.completed === null && completed !== null) ||
    (searchQuery == null && !pagesInput.every((value, index) => Object.is(value, built.input[index])))
  ) {
    // Null until the completed page's code is in; its page and the search show the loading indicator until then.
    beneath.current = {
      input: pagesInput,
      pending: pendingEntries(pending, baseInput, unread),
      completed: completed === null ? null : completed.completedEntries(items, baseInput),
    };
  }
  // The assertion holds because the branch above fills the ref whenever it was null.
  const { pending: pendingList, completed: completedList } = beneath.current!;
  // The last drawn element tree of both pages. Handing React the identical element lets it skip
  // that subtree while the search covers it.
  const drawnPages = useRef<ReactNode>(null);

  const normalized = normalizeMemorySearchText(searchQuery);
  const searchList = (() => {
    if (searchQuery == null) return null;
    // A null normalized query matches everything. Otherwise the query has to be contained in the
    // record's searchable text as one piece.
    const matches = normalized == null ? items : items.filter((item) => recordSearchableText(item).includes(normalized));
    const input = { now, expansion, reminderTargets, searchResults: true };
    const found = pendingEntries(pendingItemsOf(matches), input);
    // The empty list here does not mean nothing was found: while the code is missing, the bottom
    // of the component shows the loading indicator instead of these results.
    const done = completed === null ? [] : completed.completedEntries(matches, input);
    return [
      ...(found.length > 0 ? [{ kind: 'heading', key: 'heading-pending', label: '待完成' } as const, ...found] : []),
      ...(done.length > 0 ? [{ kind: 'heading', key: 'heading-completed', label: '已完成' } as const, ...done] : []),
    ];
  })();

  // Draws one entry of either page or of the search. The kinds are told apart by early returns, so
  // after the heading and header cases the entry is known to be a row.
  const renderEntry = (entry: TodoListEntry): ReactNode => {
    if (entry.kind === 'heading') {
      return (
        <div style={{ padding: '18px 16px 6px', color: colorVar('primary'), fontWeight: 600, fontSize: 15 }}>{entry.label}</div>
      );
    }
    if (entry.kind === 'header') {
      return (
        <div style={{ padding: entry.style === 'month' ? '0 16px 0 32px' : '0 16px' }}>
          <DateFoldToggle testId={entry.toggleTestId} expanded={entry.expanded} onToggle={entry.fold ? () => fold(entry) : undefined}>
            <GroupHeader header={entry} />
          </DateFoldToggle>
        </div>
      );
    }
    // Looked up by record id, so the rows of one record, whatever their occurrence, turn busy
    // together, matching the guard in `toggle`.
    const busy = togglingIds.has(entry.item.id);
    const row = (
      <TodoRow
        item={entry.item}
        now={now}
        occurrenceDate={entry.occurrenceDate}
        rowId={entry.rowId}
        completedAt={entry.completedAt}
        showCompletionDate={entry.showCompletionDate}
        busy={busy}
        onToggle={(occurrence) => void toggle(entry.item, occurrence)}
        onOpen={(occurrence) => onOpen(entry.item, occurrence)}
        onAction={() => void onDeleteOccurrence(entry.item, entry.occurrenceDate)}
      />
    );
    // Rows with an explicit id and completed rows are returned bare; the reminder tint and pulse
    // are for the other pending rows.
    if (entry.rowId || entry.completedAt) return row;
    const id = entry.item.id;
    return (
      <ReminderAttention
        recordId={id}
        highlighted={entry.highlighted}
        played={played.current.has(id)}
        onPlayed={() => played.current.add(id)}
      >
        {row}
      </ReminderAttention>
    );
  };
  // A highlight that went away may pulse again when it comes back.
  for (const id of played.current) if (!reminderTargets.has(id)) played.current.delete(id);

  // Falls back to the given empty view for no entries. The height estimates per entry are 46 for
  // headings and headers and 80 for rows, except 60 for a completed, non-recurring row that shows
  // no completion date.
  const list = (entries: readonly TodoListEntry[], testId: string, empty: ReactNode) =>
    entries.length === 0 ? (
      empty
    ) : (
      <WindowedList
        testId={testId}
        entries={entries}
        keyOf={(entry) => entry.key}
        estimateHeight={(entry) => (entry.kind === 'row' ? (entry.completedAt && !entry.item.isRecurring && !entry.showCompletionDate ? 60 : 80) : 46)}
        render={renderEntry}
        style={{ height: '100%' }}
        footer={<div style={{ height: 24 }} />}
      />
    );

  const pendingCount = pending.length + (firstScreen?.unreadPending ?? 0);
  // Turns the slide back on, which a page request may have switched off. The strip is 200% wide
  // and moves by -50% of itself for the second page, which is exactly one page width.
  const showPage = (index: number) => {
    if (page === index) return;
    setAnimatePage(true);
    setPage(index);
  };
  // Under the search results the pages are hidden and stay as last drawn: drawing their rows
  // again on each keystroke would show nothing. They are drawn anew once the search closes.
  const pagesView =
    searchQuery != null && drawnPages.current !== null
      ? drawnPages.current
      : (drawnPages.current = (
          <>
            <div role="tablist" style={{ display: 'flex', flex: 'none', borderBottom: `1px solid ${colorVar('outlineVariant')}` }}>
              {(['pending', 'completed'] as const).map((name, index) => (
                <button
                  key={name}
                  type="button"
                  role="tab"
                  id={`todoStatusTab-${name}`}
                  aria-controls={`todoStatusPage-${name}`}
                  aria-selected={page === index}
                  tabIndex={page === index ? 0 : -1}
                  data-testid={`todoStatusTab-${name}`}
                  onClick={() => showPage(index)}
                  onKeyDown={(event) => {
                    // A null result means the key does not move between the two tabs, and the
                    // browser keeps its default handling of it.
                    const next = tabKeyTarget(event.key, index, 2);
                    if (next === null) return;
                    event.preventDefault();
                    showPage(next);
                    // Focus has to follow the selection, since the tab left behind gets tabIndex
                    // -1. The tablist's children are the tab buttons in index order, so `next`
                    // finds the right one.
                    (event.currentTarget.parentElement?.children[next] as HTMLElement | undefined)?.focus();
                  }}
                  style={{
                    flex: 1,
                    minHeight: 46,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 6,
                    border: 'none',
                    background: 'transparent',
                    cursor: 'pointer',
                    font: 'inherit',
                    color: page === index ? colorVar('onSurface') : colorVar('onSurfaceVariant'),
                    fontWeight: page === index ? 700 : 500,
                    fontSize: 15,
                  }}
                >
                  <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                    {index === 0 ? '待完成' : '已完成'}
                    {index === 0 && pendingCount > 0 && (
                      <span
                        data-testid="todoPendingCount"
                        aria-label={`${pendingCount}项`}
                        style={{ minWidth: 18, padding: '0 6px', borderRadius: 999, background: colorVar('primary'), color: colorVar('onPrimary'), fontSize: 11, lineHeight: '18px', fontWeight: 700, textAlign: 'center', boxSizing: 'border-box' }}
                      >
                        {pendingCount}
                      </span>
                    )}
                  </span>
                  <span
                    data-testid={`todoStatusIndicator-${index}`}
                    style={{ width: 24, height: 3, borderRadius: 2, background: page === index ? colorVar('primary') : 'transparent', transition: `background ${PAGE_MS}ms` }}
                  />
                </button>
              ))}
            </div>
            <div data-testid="todoStatusPages" style={{ flex: 1, minHeight: 0, overflow: 'clip', position: 'relative' }}>
              <div
                style={{
                  display: 'flex',
                  width: '200%',
                  height: '100%',
                  transform: `translateX(${page === 0 ? 0 : -50}%)`,
                  transition: animatePage ? `transform ${PAGE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none',
                }}
              >
                <div data-testid="todoPendingPage" data-todo-status-page role="tabpanel" id="todoStatusPage-pending" aria-labelledby="todoStatusTab-pending" inert={page !== 0} style={{ width: '50%', height: '100%' }}>
                  {partial && unread === null ? (
                    <DeferredLoadingIndicator />
                  ) : (
                    list(
                      pendingList,
                      'todoPendingList',
                      <EmptyView icon="checkCircleOutline" title={items.length + (firstScreen?.unreadTodos ?? 0) === 0 ? '暂无待办' : '暂无待完成事项'} line="点击下方语音按钮，记下下一件事。" />,
                    )
                  )}
                </div>
                <div data-testid="todoCompletedPage" data-todo-status-page role="tabpanel" id="todoStatusPage-completed" aria-labelledby="todoStatusTab-completed" inert={page !== 1} style={{ width: '50%', height: '100%' }}>
                  {partial || completedList === null || (completedList.length === 0 && props.loading) ? (
                    <DeferredLoadingIndicator />
                  ) : (
                    list(completedList, 'todoCompletedList', <EmptyView icon="history" title="还没有完成记录" line="完成的待办会按日期保留在这里。" />)
                  )}
                </div>
              </div>
            </div>
          </>
        ));
  // The pages are hidden with display none during a search instead of being removed, so their
  // components stay mounted and keep their state.
  return (
    <div data-testid="actionListView" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}>
      <div style={{ display: searchList ? 'none' : 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {pagesView}
      </div>
      {searchList && (partial || completed === null) && <DeferredLoadingIndicator />}
      {searchList &&
        !partial &&
        completed !== null &&
        list(
          searchList,
          'todoSearchResults',
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colorVar('onSurfaceVariant') }}>没有找到相关待办</div>,
        )}
    </div>
  );
}

/**
 * Draws the label and count of a group, with colour and weight chosen by the header's style.
 */
function GroupHeader({ header }: { readonly header: TodoListHeader }) {
  // A missing count leaves the label alone, while a count of 0 is still shown as " · 0".
  const count = header.count == null ? null : ` · ${header.count}`;
  const common = { display: 'flex', alignItems: 'center', gap: 6, minHeight: 44, fontSize: 15 } as const;
  switch (header.style) {
    case 'unscheduled': {
      // An even mix of two theme colours, computed by CSS so that it follows the theme's
      // variables. The icon and the label share it; the count keeps the plain muted colour.
      const tone = `color-mix(in srgb, ${colorVar('onSurfaceVariant')} 50%, ${colorVar('tertiary')})`;
      return (
        <span data-testid={header.headerTestId} style={{ ...common, color: tone, fontWeight: 600 }}>
          <RecordIcon name="eventNote" size={18} color={tone} />
          {header.label}
          <span style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), fontWeight: 500 }}>{count}</span>
        </span>
      );
    }
    case 'processing':
      return (
        <span data-testid={header.headerTestId} style={{ ...common, color: colorVar('primary'), fontWeight: 700 }}>
          {header.label}
          {count}
        </span>
      );
    case 'month':
      return (
        <span data-testid={header.headerTestId} style={{ ...common, fontSize: 14, color: colorVar('onSurfaceVariant'), fontWeight: 500 }}>
          {header.label}
          {count}
        </span>
      );
    // Handles 'overdue' along with the remaining styles; these differ only in the error colour for
    // overdue.
    default:
      return (
        <span
          data-testid={header.headerTestId}
          style={{ ...common, color: header.style === 'overdue' ? colorVar('error') : colorVar('onSurface'), fontWeight: 700 }}
        >
          {header.label}
          {count}
        </span>
      );
  }
}

/**
 * Fills the height of its page so the message sits in the middle; used for both pages, while the
 * search has a plain line of its own.
 */
function EmptyView({ icon, title, line }: { readonly icon: RecordIconName; readonly title: string; readonly line: string }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32, textAlign: 'center' }}>
      <RecordIcon name={icon} size={44} color={colorVar('onSurfaceVariant')} />
      <div style={{ fontSize: 17, fontWeight: 600, color: colorVar('onSurface') }}>{title}</div>
      <div style={{ fontSize: 14, color: colorVar('onSurfaceVariant') }}>{line}</div>
    </div>
  );
}
