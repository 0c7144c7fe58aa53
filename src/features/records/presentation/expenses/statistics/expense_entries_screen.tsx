/*
 * Opens and renders the page that lists the entries matching a query. The screen watches the
 * ledger, filters it on each render, and derives the heading, the totals and the day groups from
 * that one filtered list. A ledger change therefore updates all of them together. Until the ledger
 * is read, or after a failed read, a loading indicator or a reload button takes the place of the
 * list.
 */
import { useRoute, pageRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import { IconButton, TextButton } from '../../../../../core/presentation/widgets';
import { useContainer, useWatch } from '../../../../../toolkit/state';
import { DeferredLoadingIndicator } from '../../../../../core/presentation/deferred_loading_indicator';
import { useEnvironment } from '../../../../../toolkit/environment';
import { colorVar } from '../../../../../core/theme';
import { LocalDateTime } from '../../../../../core/date';
import { expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import type { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { EditableExpenseEntryTile } from '../shared/expense_entry_tile';
import { expenseGroupTotal, expenseSummaryAmount, formatExpenseDate } from '../shared/expense_formatters';
import { summaryFiguresOf } from '../shared/expense_summary_figures';
import { expenseEntriesHeadingLines } from './expense_entries_heading';
import { closeRoute } from '../shared/route_closing';

/** The entries a query selects, by day, newest first. */
export function openExpenseEntries(navigator: NavigatorState, query: ExpenseQueryDraft, title: string): void {
  // The route's result is not used, so the value push returns is discarded on purpose.
  void navigator.push(pageRoute({ name: 'expenseEntries', build: () => <ExpenseEntriesScreen query={query} title={title} /> }));
}

function ExpenseEntriesScreen({ query, title }: { readonly query: ExpenseQueryDraft; readonly title: string }) {
  const route = useRoute();
  const container = useContainer();
  const { size, textScale } = useEnvironment();
  // With one day selected, the day header inside the list would repeat the heading and is left
  // out. An open-ended range is not a single day.
  const singleDay = query.startDate !== null && query.endDate !== null && query.startDate.isSameDay(query.endDate);
  const ledger = useWatch(expenseItemsProvider);
  // The fallback to an empty list only keeps the calculations below working while there is no
  // value; the render branch for loading and failure keeps it from appearing as an empty range.
  const entries = query.filter(ledger.value ?? []);
  // Read once per render, so the heading and the day headers agree on which day is today.
  const now = LocalDateTime.now();
  const lines = expenseEntriesHeadingLines(query, title, now);
  // Taken from the filtered entries, so the total, the count and the note on missing amounts
  // describe what is listed.
  const summary = summaryFiguresOf(entries);
  const groups: { day: LocalDateTime; items: typeof entries[number][] }[] = [];
  for (const entry of entries) {
    const last = groups.at(-1);
    // Only the latest group is compared, so entries of one day must be next to each other. In the
    // order 3 June, 3 June, 2 June this gives two groups; a day that came back later would open a
    // second section.
    if (last && last.day.isSameDay(entry.occurredDate)) last.items.push(entry);
    else groups.push({ day: entry.occurredDate, items: [entry] });
  }
  // An error is tested before loading, so a failed ledger offers the reload, which invalidates the
  // provider to have it read again. The sections use `overflow: clip` because `hidden` would make
  // each one a scroll container, and the sticky day header would then no longer stick to the
  // page's scroller. The tile width subtracts 56 px: 16 px of page padding and 12 px of section
  // padding on both sides.
  return (
    <div data-testid="expenseEntriesScreen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', minHeight: 56 }}>
        <IconButton icon="chevronLeft" tooltip="返回" onClick={() => closeRoute(route)} />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 700 }}>{title}</h1>
      </header>
      {ledger.hasError || ledger.isLoading ? (
        // The ledger's list is not read yet, or its read failed: never shown as an empty range.
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {ledger.hasError ? (
            <TextButton testId="expenseEntriesReload" onClick={() => container.invalidate(expenseItemsProvider)}>
              重新加载账本
            </TextButton>
          ) : (
            <DeferredLoadingIndicator />
          )}
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 20px' }}>
          <div data-testid="expenseEntriesHeading" style={{ padding: '4px 4px 0', display: 'flex', flexDirection: 'column', gap: 4 }}>
            {lines.range && <span style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>{lines.range}</span>}
            {lines.categories && <span style={{ fontSize: 12 }}>{lines.categories}</span>}
            {lines.keyword && <span style={{ fontSize: 12 }}>{lines.keyword}</span>}
            <span data-testid="expenseEntriesTotal" style={{ fontSize: 24, fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
              {expenseSummaryAmount(summary)}
            </span>
            <span style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>{`${summary.count} 笔`}</span>
            {summary.missingAmountCount > 0 && <span style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>{`有 ${summary.missingAmountCount} 笔账目未填金额，未计入合计`}</span>}
          </div>
          {entries.length === 0 && <p style={{ color: colorVar('onSurfaceVariant'), textAlign: 'center' }}>这个范围内没有账目</p>}
          {groups.map((group) => (
            <section key={group.day.toIso()} style={{ marginTop: 12, borderRadius: 16, background: colorVar('surfaceContainer'), overflow: 'clip', ['--expense-row-background' as string]: colorVar('surfaceContainer') }}>
              {!singleDay && <ExpenseDateHeader day={group.day} label={formatExpenseDate(group.day, { now })} total={expenseGroupTotal(group.items)} textScale={textScale} />}
              <div style={{ padding: '0 12px' }}>
                {group.items.map((entry, i) => (
                  <EditableExpenseEntryTile key={entry.id} entry={entry} divider={i < group.items.length - 1} width={size.width - 56} />
                ))}
              </div>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/** A day group's header; it stays at the top of the list while its group scrolls under it. */
function ExpenseDateHeader({ day, label, total, textScale }: { readonly day: LocalDateTime; readonly label: string; readonly total: string; readonly textScale: number }) {
  // Month and day are not zero-padded, so 2 June 2025 gives 2025-6-2 in the test ids.
  const key = `${day.year}-${day.month}-${day.day}`;
  // The height follows the text scale above a floor of 40 px: scale 1 needs 14 × 1.5 + 16 = 37 and
  // gets 40, while scale 2 gets 58. The background must be opaque enough to cover the rows that
  // pass beneath, and the z-index keeps the header above them.
  return (
    <div
      data-testid={`expenseDetailHeader-${key}`}
      role="heading"
      aria-level={2}
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: Math.max(40, 14 * textScale * 1.5 + 16),
        padding: '0 16px',
        boxSizing: 'border-box',
        borderRadius: '16px 16px 0 0',
        background: colorVar('surfaceContainerHigh'),
        fontSize: 13,
        fontWeight: 600,
        color: `color-mix(in srgb, ${colorVar('onSurfaceVariant')} 50%, ${colorVar('onSurface')})`,
      }}
    >
      <span data-testid={`expenseDetailDay-${key}`}>{label}</span>
      <span style={{ fontWeight: 400 }}>{total}</span>
    </div>
  );
}
