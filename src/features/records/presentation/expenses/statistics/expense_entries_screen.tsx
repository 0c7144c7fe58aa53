import { useRoute, pageRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import { IconButton } from '../../../../../core/presentation/widgets';
import { useWatch } from '../../../../../toolkit/state';
import { useEnvironment } from '../../../../../toolkit/environment';
import { colorVar } from '../../../../../core/theme';
import { LocalDateTime } from '../../../../../core/date';
import { expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import type { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { EditableExpenseEntryTile } from '../shared/expense_entry_tile';
import { expenseGroupTotal, formatExpenseDate } from '../shared/expense_formatters';
import { closeRoute } from '../shared/route_closing';

/** The entries a query selects, by day, newest first. */
export function openExpenseEntries(navigator: NavigatorState, query: ExpenseQueryDraft, title: string): void {
  void navigator.push(pageRoute({ name: 'expenseEntries', build: () => <ExpenseEntriesScreen query={query} title={title} /> }));
}

function ExpenseEntriesScreen({ query, title }: { readonly query: ExpenseQueryDraft; readonly title: string }) {
  const route = useRoute();
  const { size } = useEnvironment();
  const ledger = useWatch(expenseItemsProvider);
  const entries = query.filter(ledger.value ?? []);
  const now = LocalDateTime.now();
  const groups: { day: LocalDateTime; items: typeof entries[number][] }[] = [];
  for (const entry of entries) {
    const last = groups.at(-1);
    if (last && last.day.isSameDay(entry.occurredDate)) last.items.push(entry);
    else groups.push({ day: entry.occurredDate, items: [entry] });
  }
  return (
    <div data-testid="expenseEntriesScreen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', minHeight: 56 }}>
        <IconButton icon="chevronLeft" tooltip="返回" onClick={() => closeRoute(route)} />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 700 }}>{title}</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        {entries.length === 0 && <p style={{ color: colorVar('onSurfaceVariant'), textAlign: 'center' }}>这个范围内没有账目</p>}
        {groups.map((group) => (
          <section key={group.day.toIso()}>
            <div
              data-testid={`expenseDetailHeader-${group.day.year}-${group.day.month}-${group.day.day}`}
              role="heading"
              aria-level={2}
              style={{ display: 'flex', justifyContent: 'space-between', padding: '12px 8px 6px', fontSize: 13, color: colorVar('onSurfaceVariant') }}
            >
              <span data-testid={`expenseDetailDay-${group.day.year}-${group.day.month}-${group.day.day}`}>{formatExpenseDate(group.day, { now })}</span>
              <span>{expenseGroupTotal(group.items)}</span>
            </div>
            {group.items.map((entry, i) => (
              <EditableExpenseEntryTile key={entry.id} entry={entry} divider={i < group.items.length - 1} width={size.width - 32} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
