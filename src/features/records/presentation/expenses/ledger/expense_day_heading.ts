/** The key of the ledger's heading over the chosen day's entries (what a saved review hands the focus to). */
export const EXPENSE_DAY_HEADING = 'expenseDayHeading';
