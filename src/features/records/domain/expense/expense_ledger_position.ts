/*
 * Pairs the month on show, cut to its first local day, with an optional selected day, and compares
 * two such pairs by value.
 */
import { LocalDateTime } from '../../../../core/date';
import { dayOfOrNull } from '../record/record_days';

/** The month the ledger shows (its first day) and the selected day, if any. */
export class ExpenseLedgerPosition {
  readonly month: LocalDateTime;
  readonly selectedDate: LocalDateTime | null;

  /**
   * The selected day isn't checked against the month, so it may lie outside it; left out, it
   * becomes null.
   */
  constructor(date: LocalDateTime, options: { readonly selectedDate?: LocalDateTime | null } = {}) {
    const local = date.toLocal();
    this.month = LocalDateTime.local(local.year, local.month, 1);
    this.selectedDate = dayOfOrNull(options.selectedDate);
  }

  equals(other: ExpenseLedgerPosition | null | undefined): boolean {
    if (!other) return false;
    const sameSelection =
      this.selectedDate === null ? other.selectedDate === null : other.selectedDate !== null && this.selectedDate.equals(other.selectedDate);
    return this.month.equals(other.month) && sameSelection;
  }
}
