export { expenseItemsProvider } from './expense_items_notifier';
export { expenseLedgerSelectionProvider } from './expense_ledger_selection';
