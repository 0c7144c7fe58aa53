import type { LocalDateTime } from '../../../../core/date';
import { dayOf, dayPlus } from '../record/record_days';
import type { ExpenseEntry } from './expense_entry';
import { ExpenseLedgerIndex } from './expense_ledger_index';
import { ExpenseSummary } from './expense_summary';

/** One day of a compared week. */
export class ExpenseWeekDay {
  constructor(
    /** Local midnight of the day. */
    readonly date: LocalDateTime,
    readonly summary: ExpenseSummary,
  ) {}
}

/**
 * A week, Monday to Sunday, against the same days of the week before. Only the
 * days up to today count, so a week in progress is compared with as many days.
 */
export class ExpenseWeekComparison {
  /** The Monday of the week. */
  readonly start: LocalDateTime;
  readonly days: readonly ExpenseWeekDay[];
  /** The week's days not after today (0 to 7). */
  readonly comparableDays: number;
  readonly current: ExpenseSummary;
  readonly previous: ExpenseSummary;

  constructor(dayInWeek: LocalDateTime, entries: readonly ExpenseEntry[], today: LocalDateTime) {
    const day = dayOf(dayInWeek);
    this.start = dayPlus(day, -(day.weekday - 1));
    const index = new ExpenseLedgerIndex(entries);
    const dates = Array.from({ length: 7 }, (_, i) => dayPlus(this.start, i));
    this.days = Object.freeze(dates.map((date) => new ExpenseWeekDay(date, new ExpenseSummary(index.day(date)))));
    const lastDay = dayOf(today);
    const compared = dates.filter((date) => !date.isAfter(lastDay));
    this.comparableDays = compared.length;
    this.current = new ExpenseSummary(compared.flatMap((date) => index.day(date)));
    this.previous = new ExpenseSummary(compared.flatMap((date) => index.day(dayPlus(date, -7))));
  }

  get partial(): boolean {
    return this.comparableDays < 7;
  }

  get hasMissing(): boolean {
    return this.current.missingAmountCount > 0 || this.previous.missingAmountCount > 0;
  }

  /** Positive when more was spent than in the week before. */
  get changeCents(): number {
    return this.current.knownCents - this.previous.knownCents;
  }
}
