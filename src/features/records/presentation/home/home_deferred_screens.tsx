import { lazy, type ComponentProps } from 'react';
import { deferredInstance, deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { DeferredView } from '../../../../core/lifecycle/deferred_view';
import { whenEntryHandedOff } from '../../../../core/lifecycle/entry_handed_off';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { RecordActionHandler } from '../archive/archive_screen';
import type { showExpenseQueryResult as ShowExpenseQueryResult } from '../expenses/statistics/expense_query_result_screen';
import type { openMemoryDetail as OpenMemoryDetail } from '../memos/open_memory_detail';
import type { showReminderCards as ShowReminderCards } from '../reminders/cards/reminder_card_decks';
import type { showNewMemoryQuery as ShowNewMemoryQuery } from '../search/show_local_memory_query';
import type { showSharedImageScreen as ShowSharedImageScreen } from '../shares/shared_image_screen';
import type { showTodoDetail as ShowTodoDetail } from '../todos/todo_detail_sheet';
import type { applyHomeTodoDetailResult as ApplyHomeTodoDetailResult } from './home_todo_detail_result';
import type { showAppPermissionsScreen as ShowAppPermissionsScreen } from '../app_permissions_screen/app_permissions_screen';
import type { PagedMemoryListView } from '../memos/memory_list_view';
import type { MyView as MyViewType } from '../my_view/my_view';
import type { ValueListenable } from '../../../../toolkit/state';
import type { createHomeRecordActions as CreateHomeRecordActions, HomeRecordActions } from './home_record_actions';
import type { HomeEntryHost, HomeEntryRouting } from './home_entry_routing';
import type { FirstRunGuideHost, HomeFirstRunGuide } from './home_first_run_guide';
import type { createHomeMenuActions as CreateHomeMenuActions } from './home_menu_actions';
import type { HomeMenuAction } from './home_menu_action';
import type { openExpenseStatistics as OpenExpenseStatistics, openListedTodo as OpenListedTodo } from './home_tap_actions';
import type { HomeAvailabilityPair } from '../../application/home/home_availability';
import { DeferredLoadingIndicator } from '../shared/deferred_loading_indicator';

// The screens home opens besides its first tab load after the first screen, so
// it does not wait for them; they are fetched as soon as it is up, so an early
// tap finds them loaded.
/** The reminder scheduler, for the reminders the user opens. */
export const reminderSchedulerModule = deferredModule(() => import('../../application/reminders/reminder_scheduler_provider'), { preload: true });
const expenseQueryResultModule = deferredModule(() => import('../expenses/statistics/expense_query_result_screen'), { preload: true });
const memoryDetailModule = deferredModule(() => import('../memos/open_memory_detail'), { preload: true });
const reminderCardsModule = deferredModule(() => import('../reminders/cards/reminder_card_decks'), { preload: true });
const memoryQueryModule = deferredModule(() => import('../search/show_local_memory_query'), { preload: true });
const sharedImageModule = deferredModule(() => import('../shares/shared_image_screen'), { preload: true });
const todoDetailModule = deferredModule(() => import('../todos/todo_detail_sheet'), { preload: true });
const todoDetailResultModule = deferredModule(() => import('./home_todo_detail_result'), { preload: true });
const appPermissionsModule = deferredModule(() => import('../app_permissions_screen/app_permissions_screen'), { preload: true });
const archiveModule = deferredModule(() => import('../archive/archive_screen'), { preload: true });
const expenseLedgerModule = deferredModule(() => import('../expenses/ledger/expense_ledger_view'), { preload: true });
const usageGuideModule = deferredModule(() => import('../../../guidance/presentation/usage_guide_screen'), { preload: true });
const onboardingModule = deferredModule(() => import('../../../onboarding/presentation/onboarding_screen'), { preload: true });

export const ExpenseLedgerView = lazy(() => expenseLedgerModule.load().then((module) => ({ default: module.ExpenseLedgerView })));

export async function showExpenseQueryResult(...args: Parameters<typeof ShowExpenseQueryResult>): ReturnType<typeof ShowExpenseQueryResult> {
  return (await expenseQueryResultModule.load()).showExpenseQueryResult(...args);
}

export async function openMemoryDetail(...args: Parameters<typeof OpenMemoryDetail>): ReturnType<typeof OpenMemoryDetail> {
  return (await memoryDetailModule.load()).openMemoryDetail(...args);
}

export async function showReminderCards(...args: Parameters<typeof ShowReminderCards>): ReturnType<typeof ShowReminderCards> {
  return (await reminderCardsModule.load()).showReminderCards(...args);
}

export async function showNewMemoryQuery(...args: Parameters<typeof ShowNewMemoryQuery>): ReturnType<typeof ShowNewMemoryQuery> {
  return (await memoryQueryModule.load()).showNewMemoryQuery(...args);
}

export async function showSharedImageScreen(...args: Parameters<typeof ShowSharedImageScreen>): ReturnType<typeof ShowSharedImageScreen> {
  return (await sharedImageModule.load()).showSharedImageScreen(...args);
}

export async function showTodoDetail(...args: Parameters<typeof ShowTodoDetail>): ReturnType<typeof ShowTodoDetail> {
  return (await todoDetailModule.load()).showTodoDetail(...args);
}

export async function applyHomeTodoDetailResult(...args: Parameters<typeof ApplyHomeTodoDetailResult>): ReturnType<typeof ApplyHomeTodoDetailResult> {
  return (await todoDetailResultModule.load()).applyHomeTodoDetailResult(...args);
}

export async function showAppPermissionsScreen(...args: Parameters<typeof ShowAppPermissionsScreen>): ReturnType<typeof ShowAppPermissionsScreen> {
  return (await appPermissionsModule.load()).showAppPermissionsScreen(...args);
}

const recordActionsModule = deferredModule(() => import('./home_record_actions'), { preload: true });

/**
 * Home's record actions, whose code loads after the first screen: a tap that
 * comes before it waits for it; the actions are made once, on first use.
 */
export function createDeferredHomeRecordActions(...args: Parameters<typeof CreateHomeRecordActions>): HomeRecordActions {
  const run = deferredInstance(recordActionsModule, (module) => module.createHomeRecordActions(...args));
  return {
    handleAction: (record, action) => run((loaded) => loaded.handleAction(record, action)),
    toggle: (record, occurrenceDate) => run((loaded) => loaded.toggle(record, occurrenceDate)),
    deleteOccurrence: (record, occurrenceDate) => run((loaded) => loaded.deleteOccurrence(record, occurrenceDate)),
  };
}

const entryRoutingModule = deferredModule(() => import('./home_entry_routing'), { preload: true });

/**
 * What reaches home from outside, taken up by code loaded once the first screen
 * is handed to the host (at once when it is there); an entry is claimed as soon
 * as it arrives.
 */
export function createDeferredHomeEntryRouting(host: HomeEntryHost): HomeEntryRouting {
  const routing = deferredInstance(entryRoutingModule, (module) => module.createHomeEntryRouting(host));
  const run = <R,>(use: (loaded: HomeEntryRouting) => R | Promise<R>): Promise<R> =>
    entryRoutingModule.current !== null ? routing(use) : whenEntryHandedOff().then(() => routing(use));
  const report = (what: string) => (error: unknown) => AppLogger.instance.error('home', `entry routing load failed action=${what}`, error);
  return {
    handleSharedImageEntry: () => run((loaded) => loaded.handleSharedImageEntry()),
    openImageShare: (request) => run((loaded) => loaded.openImageShare(request)),
    queueOpenReminderRecord(request) {
      host.claimEntry();
      run((loaded) => loaded.queueOpenReminderRecord(request)).catch(report('reminder_open'));
    },
    queueReminderFollowUp(request) {
      host.claimEntry();
      run((loaded) => loaded.queueReminderFollowUp(request)).catch(report('reminder_follow_up'));
    },
  };
}

const firstRunGuideModule = deferredModule(() => import('./home_first_run_guide'), { preload: true });

/** Home's guides, whose code loads after the first screen; nothing shows before it is there. */
export function createDeferredHomeFirstRunGuide(host: FirstRunGuideHost): Omit<HomeFirstRunGuide, 'usageGuideAvailable'> {
  let guide: HomeFirstRunGuide | null = null;
  const run = deferredInstance(firstRunGuideModule, (module) => (guide = module.createHomeFirstRunGuide(host)));
  return {
    get showing() {
      return guide?.showing ?? false;
    },
    showUsageGuide: (options) => run((loaded) => loaded.showUsageGuide(options)),
    showIfDue: (generationAtEntry) => run((loaded) => loaded.showIfDue(generationAtEntry)),
  };
}

const menuActionsModule = deferredModule(() => import('./home_menu_actions'), { preload: true });

/** The personal page's menu actions, served by code loaded after the first screen; a failed load is reported as the action's failure. */
export function createDeferredHomeMenuActions(...args: Parameters<typeof CreateHomeMenuActions>): (action: HomeMenuAction) => void {
  const run = deferredInstance(menuActionsModule, (module) => module.createHomeMenuActions(...args));
  return (action) => {
    run((handle) => handle(action)).catch((error: unknown) => args[2].onFailure(`HomeMenuAction.${action}`, error));
  };
}

const tapActionsModule = deferredModule(() => import('./home_tap_actions'), { preload: true });

export const EXPENSE_STATISTICS_FAILED_MESSAGE = '账本读取失败，请重试';

/** The ledger's statistics from home's header; a failure is said in a toast. */
export function openExpenseStatistics(...args: Parameters<typeof OpenExpenseStatistics>): Promise<void> {
  const [context] = args;
  return withDeferredModule(tapActionsModule, (module) => module.openExpenseStatistics(...args)).catch(() => {
    if (context.mounted()) AppToast.show(context, EXPENSE_STATISTICS_FAILED_MESSAGE, { tone: 'error' });
  });
}

export function openListedTodo(...args: Parameters<typeof OpenListedTodo>): ReturnType<typeof OpenListedTodo> {
  return withDeferredModule(tapActionsModule, (module) => module.openListedTodo(...args));
}

export function openArchive(context: Pick<ScreenContext, 'navigator'>, onAction: RecordActionHandler): void {
  void archiveModule.load().then((module) => module.openArchive(context, onAction));
}

/** The memo list home keeps built behind the other tabs; the start loads it first when the memo tab opens. */
export const memoListModule = deferredModule(() => import('../memos/memory_list_view'), { preload: true });

const reportMemoListFailure = (error: unknown) => AppLogger.instance.error('records', 'memo list load failed', error);

/** The memo list once loaded: at once when shown, else after the first screen. */
export function DeferredMemoListView({ shown, ...props }: ComponentProps<typeof PagedMemoryListView> & { readonly shown: boolean }) {
  const module = useDeferredModule(memoListModule, shown, reportMemoListFailure);
  if (module === null) return shown ? <DeferredLoadingIndicator /> : null;
  return <module.PagedMemoryListView {...props} />;
}

/** The personal tab and the pages it opens. */
export const myViewModule = deferredModule(() => import('../my_view/my_view'), { preload: true });

const reportMyViewFailure = (error: unknown) => AppLogger.instance.error('home', 'personal tab load failed', error);

/** The personal tab once loaded; home builds it only while the tab is selected. */
export function DeferredMyView(props: ComponentProps<typeof MyViewType>) {
  const module = useDeferredModule(myViewModule, true, reportMyViewFailure);
  if (module === null) return <DeferredLoadingIndicator />;
  return <module.MyView {...props} />;
}

export async function showUsageGuidePages(...args: Parameters<typeof import('../../../guidance/presentation/usage_guide_screen').showUsageGuide>): Promise<void> {
  return (await usageGuideModule.load()).showUsageGuide(...args);
}

export async function showOnboardingPage(...args: Parameters<typeof import('../../../onboarding/presentation/onboarding_screen').showOnboarding>): Promise<boolean> {
  return (await onboardingModule.load()).showOnboarding(...args);
}

/** The update prompt's host over home: it draws nothing, so it starts once the first screen is up. */
const appUpdateHostModule = deferredModule(() => import('./home_app_update_host'), { preload: true });

const reportUpdateHostFailure = (error: unknown) => AppLogger.instance.error('home', 'update host load failed', error);

export function DeferredHomeAppUpdateHost({ availability }: { readonly availability: ValueListenable<HomeAvailabilityPair> }) {
  return <DeferredView module={appUpdateHostModule} onError={reportUpdateHostFailure} render={(module) => <module.HomeAppUpdateHost availability={availability} />} />;
}
