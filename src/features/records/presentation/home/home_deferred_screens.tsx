import { forwardRef, lazy, type ComponentProps } from 'react';
import { deferredInstance, deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { DeferredView } from '../../../../core/lifecycle/deferred_view';
import { whenEntryHandedOff } from '../../../../core/lifecycle/entry_handed_off';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { RecordActionHandler } from '../archive/archive_screen';
import type { PagedMemoryListView } from '../memos/memory_list_view';
import type { MyView as MyViewType } from '../my_view/my_view';
import type { ValueListenable } from '../../../../toolkit/state';
import type { HomeRecordActions } from './home_record_actions';
import type { HomeEntryHost, HomeEntryRouting } from './home_entry_routing';
import type { FirstRunGuideHost, HomeFirstRunGuide } from './home_first_run_guide';
import type { HomeMenuAction } from './home_menu_action';
import type { HomeAvailabilityPair } from '../../application/home/home_availability';
import type { SearchFieldProps } from '../search/search_field';
import { DeferredLoadingIndicator } from '../../../../core/presentation/deferred_loading_indicator';

// The screens home opens besides its first tab load after the first screen, so
// it does not wait for them; they are fetched as soon as it is up, so an early
// tap finds them loaded.
const expenseLedgerModule = deferredModule(() => import('../expenses/ledger/expense_ledger_view'), { preload: true });
/** The screens home opens by a tap or an entry, and the code behind its taps, menus and guides. */
const laterModule = deferredModule(() => import('./home_later'), { preload: true });
type HomeLater = typeof import('./home_later');

type LaterCalls = { [K in keyof HomeLater as HomeLater[K] extends (...args: never[]) => Promise<unknown> ? K : never]: HomeLater[K] };

/** A function of the later code, called once that code is in (at once when it is). */
function later<K extends keyof LaterCalls>(name: K): LaterCalls[K] {
  const call = (...args: unknown[]) => withDeferredModule(laterModule, (module) => (module[name] as (...all: unknown[]) => unknown)(...args));
  return call as unknown as LaterCalls[K];
}

export const ExpenseLedgerView = lazy(() => expenseLedgerModule.load().then((module) => ({ default: module.ExpenseLedgerView })));

export const showExpenseQueryResult = later('showExpenseQueryResult');
export const openMemoryDetail = later('openMemoryDetail');
export const showReminderCards = later('showReminderCards');
export const showNewMemoryQuery = later('showNewMemoryQuery');
export const showSharedImageScreen = later('showSharedImageScreen');
export const showTodoDetail = later('showTodoDetail');
export const applyHomeTodoDetailResult = later('applyHomeTodoDetailResult');
export const showAppPermissionsScreen = later('showAppPermissionsScreen');
export const showUsageGuidePages = later('showUsageGuide');
export const showOnboardingPage = later('showOnboarding');
export const openListedTodo = later('openListedTodo');
export const followOpenedReminders = later('followOpenedReminders');

/**
 * Home's record actions, whose code loads after the first screen: a tap that
 * comes before it waits for it; the actions are made once, on first use.
 */
export function createDeferredHomeRecordActions(...args: Parameters<HomeLater['createHomeRecordActions']>): HomeRecordActions {
  const run = deferredInstance(laterModule, (module) => module.createHomeRecordActions(...args));
  return {
    handleAction: (record, action) => run((loaded) => loaded.handleAction(record, action)),
    toggle: (record, occurrenceDate) => run((loaded) => loaded.toggle(record, occurrenceDate)),
    deleteOccurrence: (record, occurrenceDate) => run((loaded) => loaded.deleteOccurrence(record, occurrenceDate)),
  };
}

/**
 * What reaches home from outside, taken up by code loaded once the first screen
 * is handed to the host (at once when it is there); an entry is claimed as soon
 * as it arrives.
 */
export function createDeferredHomeEntryRouting(host: HomeEntryHost): HomeEntryRouting {
  const routing = deferredInstance(laterModule, (module) => module.createHomeEntryRouting(host));
  const run = <R,>(use: (loaded: HomeEntryRouting) => R | Promise<R>): Promise<R> =>
    laterModule.current !== null ? routing(use) : whenEntryHandedOff().then(() => routing(use));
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

/** Home's guides, whose code loads after the first screen; nothing shows before it is there. */
export function createDeferredHomeFirstRunGuide(host: FirstRunGuideHost): Omit<HomeFirstRunGuide, 'usageGuideAvailable'> {
  let guide: HomeFirstRunGuide | null = null;
  const run = deferredInstance(laterModule, (module) => (guide = module.createHomeFirstRunGuide(host)));
  return {
    get showing() {
      return guide?.showing ?? false;
    },
    showUsageGuide: (options) => run((loaded) => loaded.showUsageGuide(options)),
    showIfDue: (generationAtEntry) => run((loaded) => loaded.showIfDue(generationAtEntry)),
  };
}

/** The personal page's menu actions, served by code loaded after the first screen; a failed load is reported as the action's failure. */
export function createDeferredHomeMenuActions(...args: Parameters<HomeLater['createHomeMenuActions']>): (action: HomeMenuAction) => void {
  const run = deferredInstance(laterModule, (module) => module.createHomeMenuActions(...args));
  return (action) => {
    run((handle) => handle(action)).catch((error: unknown) => args[2].onFailure(`HomeMenuAction.${action}`, error));
  };
}

export const EXPENSE_STATISTICS_FAILED_MESSAGE = '账本读取失败，请重试';

/** The ledger's statistics from home's header; a failure is said in a toast. */
export function openExpenseStatistics(...args: Parameters<HomeLater['openExpenseStatistics']>): Promise<void> {
  const [context] = args;
  return withDeferredModule(laterModule, (module) => module.openExpenseStatistics(...args)).catch(() => {
    if (context.mounted()) AppToast.show(context, EXPENSE_STATISTICS_FAILED_MESSAGE, { tone: 'error' });
  });
}

export function openArchive(context: Pick<ScreenContext, 'navigator'>, onAction: RecordActionHandler): void {
  void laterModule.load().then((module) => module.openArchive(context, onAction));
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

/** The update prompt's host over home: it draws nothing, so it starts once the first screen is up. */
const reportUpdateHostFailure = (error: unknown) => AppLogger.instance.error('home', 'update host load failed', error);

export function DeferredHomeAppUpdateHost({ availability }: { readonly availability: ValueListenable<HomeAvailabilityPair> }) {
  return <DeferredView module={laterModule} onError={reportUpdateHostFailure} render={(module) => <module.HomeAppUpdateHost availability={availability} />} />;
}

const reportLaterViewFailure = (error: unknown) => AppLogger.instance.error('home', 'later view load failed', error);

/** Runs `run` once home's later code is in (at once when it is): what opens a view drawn from it. */
export function withHomeLater(run: () => void): Promise<void> {
  return withDeferredModule(laterModule, () => run());
}

/** The archive's undo bar, shown only after an archive, whose code brings it. */
export function DeferredHomeArchiveBar(props: ComponentProps<HomeLater['HomeArchiveBar']>) {
  return <DeferredView module={laterModule} onError={reportLaterViewFailure} render={(module) => <module.HomeArchiveBar {...props} />} />;
}

/** The banner of shared pictures that wait; it draws nothing while none do, so it comes with home's later code. */
export function DeferredPendingImageSharesBanner(props: ComponentProps<HomeLater['PendingImageSharesBanner']>) {
  return <DeferredView module={laterModule} onError={reportLaterViewFailure} render={(module) => <module.PendingImageSharesBanner {...props} />} />;
}

/** The todo search's field; the search opens through `withHomeLater`, so it is drawn at once. */
export const DeferredSearchField = forwardRef<HTMLInputElement, SearchFieldProps>(function DeferredSearchField(props, ref) {
  const module = useDeferredModule(laterModule, true, reportLaterViewFailure);
  return module === null ? null : <module.SearchField ref={ref} {...props} />;
});
