// What home opens or runs after its first screen, as one piece of code: home
// fetches it once that screen is up (home_deferred_screens.tsx), so an early
// tap finds it loaded or waits for it.
export { showExpenseQueryResult } from '../expenses/statistics/expense_query_result_screen';
export { openMemoryDetail } from '../memos/open_memory_detail';
export { showReminderCards } from '../reminders/cards/reminder_card_decks';
export { showNewMemoryQuery } from '../search/show_local_memory_query';
export { showSharedImageScreen } from '../shares/shared_image_screen';
export { showTodoDetail } from '../todos/todo_detail_sheet';
export { applyHomeTodoDetailResult } from './home_todo_detail_result';
export { showAppPermissionsScreen } from '../app_permissions_screen/app_permissions_screen';
export { openArchive } from '../archive/archive_screen';
export { showUsageGuide } from '../../../guidance/public/usage_guide_pages';
export { showOnboarding } from '../../../onboarding/public/onboarding_pages';
export { createHomeRecordActions } from './home_record_actions';
export { createHomeEntryRouting } from './home_entry_routing';
export { createHomeFirstRunGuide } from './home_first_run_guide';
export { createHomeMenuActions } from './home_menu_actions';
export { openExpenseStatistics, openListedTodo } from './home_tap_actions';
export { HomeAppUpdateHost } from './home_app_update_host';
export { HomeArchiveBar } from './home_archive_bar';
export { PendingImageSharesBanner } from './pending_image_shares_banner';
export { SearchField } from '../search/search_field';
export { followOpenedReminders } from './home_opened_reminders';
