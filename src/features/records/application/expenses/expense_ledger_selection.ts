import type { LocalDateTime } from '../../../../core/date';
import { Notifier, notifierProvider } from '../../../../toolkit/state';
import { ExpenseLedgerPosition } from '../../domain/expense/expense_ledger_position';
import { sameDay } from '../../domain/record/record_days';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { expenseLedgerIndexProvider } from './expense_ledger_index_provider';

/**
 * Which month and day the ledger shows; none means today. Back to none when
 * the account (and with it the expense repository) changes.
 */
export class ExpenseLedgerSelection extends Notifier<ExpenseLedgerPosition | null> {
  build(): ExpenseLedgerPosition | null {
    this.ref.watch(expenseRepositoryProvider);
    return null;
  }

  select(date: LocalDateTime, today: LocalDateTime): void {
    this.state = sameDay(date, today) ? null : new ExpenseLedgerPosition(date, { selectedDate: date });
  }

  /**
   * Shows a month with the day it opens on: today, its newest expense's day, or
   * none. `selectMonth` answers in place of the ledger index while the ledger
   * shows what the store read before the full list loaded.
   */
  browseMonth(
    month: LocalDateTime,
    today: LocalDateTime,
    selectMonth: (month: LocalDateTime, today: LocalDateTime) => LocalDateTime | null = (m, t) => this.ref.read(expenseLedgerIndexProvider).selectMonth(m, t),
  ): void {
    const day = selectMonth(month, today);
    if (day) this.select(day, today);
    else this.state = new ExpenseLedgerPosition(month);
  }
}

export const expenseLedgerSelectionProvider = notifierProvider(() => new ExpenseLedgerSelection(), {
  name: 'expenseLedgerSelectionProvider',
});
