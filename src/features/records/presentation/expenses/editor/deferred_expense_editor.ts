import type { showExpenseEditor as ShowExpenseEditor } from './expense_editor_sheet';

/** The expense editor, loaded when first opened: the composer's manual entry only links to it. */
export async function showExpenseEditor(...args: Parameters<typeof ShowExpenseEditor>): ReturnType<typeof ShowExpenseEditor> {
  return (await import('./expense_editor_sheet')).showExpenseEditor(...args);
}
