import { lazy, type ComponentProps } from 'react';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { RecordActionHandler } from '../archive/archive_screen';
import type { showExpenseQueryResult as ShowExpenseQueryResult } from '../expenses/statistics/expense_query_result_screen';
import type { openMemoryDetail as OpenMemoryDetail } from '../memos/open_memory_detail';
import type { showReminderCards as ShowReminderCards } from '../reminders/cards/reminder_card_decks';
import type { showLocalMemoryQuery as ShowLocalMemoryQuery } from '../search/show_local_memory_query';
import type { showSharedImageScreen as ShowSharedImageScreen } from '../shares/shared_image_screen';
import type { showTodoDetail as ShowTodoDetail } from '../todos/todo_detail_sheet';
import type { PagedMemoryListView } from '../memos/memory_list_view';
import type { MyView as MyViewType } from '../my_view/my_view';
import { DeferredLoadingIndicator } from '../shared/deferred_loading_indicator';

// The screens home opens besides its first tab load when first opened, so the
// first screen does not wait for them.

export const ExpenseLedgerView = lazy(() => import('../expenses/ledger/expense_ledger_view').then((module) => ({ default: module.ExpenseLedgerView })));

export async function showExpenseQueryResult(...args: Parameters<typeof ShowExpenseQueryResult>): ReturnType<typeof ShowExpenseQueryResult> {
  return (await import('../expenses/statistics/expense_query_result_screen')).showExpenseQueryResult(...args);
}

export async function openMemoryDetail(...args: Parameters<typeof OpenMemoryDetail>): ReturnType<typeof OpenMemoryDetail> {
  return (await import('../memos/open_memory_detail')).openMemoryDetail(...args);
}

export async function showReminderCards(...args: Parameters<typeof ShowReminderCards>): ReturnType<typeof ShowReminderCards> {
  return (await import('../reminders/cards/reminder_card_decks')).showReminderCards(...args);
}

export async function showLocalMemoryQuery(...args: Parameters<typeof ShowLocalMemoryQuery>): ReturnType<typeof ShowLocalMemoryQuery> {
  return (await import('../search/show_local_memory_query')).showLocalMemoryQuery(...args);
}

export async function showSharedImageScreen(...args: Parameters<typeof ShowSharedImageScreen>): ReturnType<typeof ShowSharedImageScreen> {
  return (await import('../shares/shared_image_screen')).showSharedImageScreen(...args);
}

export async function showTodoDetail(...args: Parameters<typeof ShowTodoDetail>): ReturnType<typeof ShowTodoDetail> {
  return (await import('../todos/todo_detail_sheet')).showTodoDetail(...args);
}

export function openArchive(context: Pick<ScreenContext, 'navigator'>, onAction: RecordActionHandler): void {
  void import('../archive/archive_screen').then((module) => module.openArchive(context, onAction));
}

/** The memo list home keeps built behind the other tabs; the start loads it first when the memo tab opens. */
export const memoListModule = deferredModule(() => import('../memos/memory_list_view'));

const reportMemoListFailure = (error: unknown) => AppLogger.instance.error('records', 'memo list load failed', error);

/** The memo list once loaded: at once when shown, else after the first screen. */
export function DeferredMemoListView({ shown, ...props }: ComponentProps<typeof PagedMemoryListView> & { readonly shown: boolean }) {
  const module = useDeferredModule(memoListModule, shown, reportMemoListFailure);
  if (module === null) return shown ? <DeferredLoadingIndicator /> : null;
  return <module.PagedMemoryListView {...props} />;
}

/** The personal tab and the pages it opens. */
export const myViewModule = deferredModule(() => import('../my_view/my_view'));

const reportMyViewFailure = (error: unknown) => AppLogger.instance.error('home', 'personal tab load failed', error);

/** The personal tab once loaded; home builds it only while the tab is selected. */
export function DeferredMyView(props: ComponentProps<typeof MyViewType>) {
  const module = useDeferredModule(myViewModule, true, reportMyViewFailure);
  if (module === null) return <DeferredLoadingIndicator />;
  return <module.MyView {...props} />;
}

export async function showUsageGuidePages(...args: Parameters<typeof import('../../../guidance/presentation/usage_guide_screen').showUsageGuide>): Promise<void> {
  return (await import('../../../guidance/presentation/usage_guide_screen')).showUsageGuide(...args);
}

export async function showOnboardingPage(...args: Parameters<typeof import('../../../onboarding/presentation/onboarding_screen').showOnboarding>): Promise<boolean> {
  return (await import('../../../onboarding/presentation/onboarding_screen')).showOnboarding(...args);
}
