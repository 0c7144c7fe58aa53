// Home loads these screens (and its composer) when first needed; a test that waits on one loads its module first, so
// the first import's transform time under a busy machine does not count against the test's waits.
export async function preloadHomeDeferredScreens(): Promise<void> {
  await Promise.all([
    import('../src/features/records/presentation/reminders/cards/reminder_card_decks'),
    import('../src/features/records/presentation/todos/todo_detail_sheet'),
    import('../src/features/records/presentation/shares/shared_image_screen'),
    import('../src/features/records/presentation/memos/open_memory_detail'),
    import('../src/features/records/presentation/expenses/ledger/expense_ledger_view'),
    import('../src/features/records/presentation/editor/record_editor_sheet'),
    import('../src/features/records/presentation/composer/deferred_capture_bar').then((module) => module.loadCaptureBar()),
    import('../src/features/records/presentation/home/home_deferred_screens').then((module) => module.memoListModule.load()),
  ]);
}
