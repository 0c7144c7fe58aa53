/*
 * Checks that the ledger's opening read, which sums days in SQL and loads one month, gives the
 * same figures as an index built from every entry. The first test stores ordinary entries and then
 * odd date forms through a second connection, and compares both sources month by month. The second
 * follows an empty ledger through saves, a replacement and a deletion. Each test starts with a
 * fresh environment and its own database path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { joinPath } from '../../../../platform/paths';
import { ExpenseLedgerIndex, expenseDayKey } from '../../domain/expense/expense_ledger_index';
import { ExpenseLedgerOpening } from '../../domain/expense/expense_ledger_opening';
import { summaryFiguresOf } from '../../presentation/expenses/shared/expense_summary_figures';
import { LocalExpenseRepository } from './local_expense_repository';

let env: StoreTestEnv;
let path: string;

beforeEach(async () => {
  env = await installStoreTestEnv();
  const folder = joinPath(env.support, 'account_data_v1', 'opening');
  await env.platform.files.mkdir(folder, { recursive: true });
  path = joinPath(folder, 'tansy_expenses.db');
});

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);
/**
 * Flattens a summary to count, known cents and missing amounts; null marks a day without a
 * summary, which differs from a summary of zeros.
 */
const totals = (summary: { count: number; knownCents: number; missingAmountCount: number } | undefined) =>
  summary === undefined ? null : [summary.count, summary.knownCents, summary.missingAmountCount];

// Every day of a month, and the day of every entry, as keys.
function daysOf(month: LocalDateTime): LocalDateTime[] {
  // Day numbers past the end of a month roll into the next one and are filtered out: 31 in June
  // becomes July 1, which leaves 30 days.
  return Array.from({ length: 31 }, (_, i) => LocalDateTime.local(month.year, month.month, 1 + i)).filter((day) => day.month === month.month);
}

/** The figures the ledger tab draws for one month, as the opening read and the full index give them. */
function figures(source: ExpenseLedgerOpening | ExpenseLedgerIndex, month: LocalDateTime, today: LocalDateTime) {
  // Both sources answer the same day calls, but their month sums come from different places, so
  // only that part branches on the class.
  const days = daysOf(month);
  const summary = source instanceof ExpenseLedgerOpening ? source.monthSummary(month) : summaryFiguresOf(source.month(month));
  return {
    month: totals(summary),
    days: days.map((day) => [expenseDayKey(day), totals(source.daySummaries.get(expenseDayKey(day))), ids(source.day(day))]),
    high: [...source.highSpendingDays(month)],
    select: source.selectMonth(month, today)?.toIso() ?? null,
  };
}

describe('the ledger opening read', () => {
  it('gives, month by month, the figures of the full index, rows in any stored date form included', async () => {
    const repository = new LocalExpenseRepository({ databasePath: path });
    // June 3 holds 800, 2500 and one missing amount, so its totals should be 3 entries, 3300 known
    // cents and 1 missing.
    await repository.saveBatch([
      entryOf('a', '早餐', 800, 'dining', '06-03', 5),
      entryOf('b', '午饭', 2500, 'dining', '06-03', 5),
      entryOf('c', '晚饭', null, 'dining', '06-03', 1),
      entryOf('d', '房租', 300000, 'housing', '05-28', 9),
      entryOf('e', '地铁', 400, 'transport', '06-04', 0),
      entryOf('f', '水果', null, 'grocery', '05-02', 3),
      entryOf('g', '书', 4000, 'education', '06-04', 2),
      entryOf('h', '电影', 4000, 'entertainment', '06-05', 2),
      entryOf('i', '年货', 99999, 'grocery', '01-31', 0),
    ]);
    // Rows another writer may have left: an instant in UTC (whose local day depends on the zone),
    // a date alone, a compact date, and microseconds.
    const db = await env.platform.sqlite.open(path);
    // Raw SQL is needed here because the repository writes dates through toIso and would not
    // produce these forms.
    const insert = "INSERT INTO expenses (id, batch_id, source_transcript, description, amount_cents, category, occurred_date, created_at, images) VALUES (?, 'x', 't', 'd', ?, 'other', ?, '2025-06-01T00:00:00.000', '[]')";
    // The trailing Z keeps this row out of the SQL day sums, so it comes back as an unsorted
    // entry. In a zone four or more hours ahead of UTC its local day is July 1, otherwise June 30
    // or earlier.
    await db.execute(insert, ['utc', 1234, '2025-06-30T20:00:00.000Z']);
    await db.execute(insert, ['date-only', 700, '2025-06-05']);
    await db.execute(insert, ['compact', null, '20250604']);
    // Six fraction digits still match the written form, so SQL sums this row with the rent of the
    // same day: 300000 + 50 = 300050 cents.
    await db.execute(insert, ['micros', 50, '2025-05-28T00:00:00.000123']);
    await db.close();

    const all = await repository.getAll();
    const index = new ExpenseLedgerIndex(all);
    const today = LocalDateTime.local(2025, 6, 15, 9, 30);
    // April has no entries and covers the empty month; July is there because the UTC row can fall
    // into it.
    for (const month of [1, 4, 5, 6, 7].map((m) => LocalDateTime.local(2025, m, 1))) {
      const opening = new ExpenseLedgerOpening(month, await repository.readLedgerOpening(month));
      expect(figures(opening, month, today), month.toIso()).toEqual(figures(index, month, today));
      expect(ids(opening.monthEntries)).toEqual(ids(index.month(month)));
      // Pending entries are counted over the whole ledger, whichever month is opened: c, f and the
      // compact row make 3.
      expect(opening.pendingCount).toBe(all.filter((entry) => entry.amountCents === null).length);
      expect(opening.latestDayKey).toBe(expenseDayKey(index.entries[0]!.occurredDate));
      // Spreading the keys into arrays compares their order too, not only which days are present.
      expect([...opening.daySummaries.keys()]).toEqual([...index.daySummaries.keys()]);
    }
    await repository.close();
  });

  it('reads what is stored now: an empty ledger, then after a change and a deletion', async () => {
    const repository = new LocalExpenseRepository({ databasePath: path });
    const june = LocalDateTime.local(2025, 6, 1);
    const empty = new ExpenseLedgerOpening(june, await repository.readLedgerOpening(june));
    // An empty ledger has no latest day, yet its month summary is zeros and not undefined.
    expect([empty.daySummaries.size, empty.pendingCount, empty.latestDayKey, totals(empty.monthSummary(june))]).toEqual([0, 0, null, [0, 0, 0]]);

    await repository.saveBatch([entryOf('a', '早餐', 800, 'dining', '06-03'), entryOf('b', '午饭', null, 'dining', '06-03')]);
    // Saving the same id again replaces the row, so the missing amount becomes 1500 and nothing
    // stays pending.
    await repository.save(entryOf('b', '午饭', 1500, 'dining', '06-03'));
    await repository.delete('a');
    const changed = new ExpenseLedgerOpening(june, await repository.readLedgerOpening(june));
    // With a deleted, only b is left on the day: 1 entry, 1500 cents, none missing.
    expect(totals(changed.daySummaries.get('2025-06-03'))).toEqual([1, 1500, 0]);
    expect([changed.pendingCount, ids(changed.day(LocalDateTime.local(2025, 6, 3)))]).toEqual([0, ['b']]);
    await repository.close();
  });
});
