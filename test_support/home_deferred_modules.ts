import { preloadDeferredModules } from '../src/core/lifecycle/deferred_module';

// Home loads these screens (and its composer) when first needed; a test that waits on one loads its module first, so
// the first import's transform time under a busy machine does not count against the test's waits. The modules the
// page fetches right after its first screen (the personal tab, home's later actions, the records' later queries and
// what they mark) are loaded too, as the page has them by the time a user taps.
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
  await preloadDeferredModules();
}
