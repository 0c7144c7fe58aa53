/*
 * Draws the signed-in home and decides which tab shows after a tap, a saved capture, a shared
 * picture, a quick-capture request or an opened reminder. React state holds what is drawn; refs
 * hold what long-lived callbacks must read at the moment they run, because the entry routing and
 * the first-run guide are built once. After mounting, the initial entry tries a shared picture,
 * then a pending quick capture, then the guide. Only when that has ended is it published as done
 * to the message and update checks, and publishing repeats as the composer, the guide or the
 * foreground changes.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { afterNextFrame, appLifecycleProvider } from '../../../../toolkit/environment';
import { whenEntryHandedOff } from '../../../../core/lifecycle/entry_handed_off';
import { usePopScope, useRoute } from '../../../../toolkit/navigation';
import { RuntimeBridgeCore } from '../../../../core/platform/runtime_bridge_core';
import { stackOf } from '../../../../core/platform/toolkit_hooks';
import { HomeAvailability } from '../../application/home/home_availability';
import { homeChecksProvider } from '../../application/home/home_checks';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { homeFollowUpMap } from './home_follow_up_map';
import { selectExpenseLedgerDate } from '../../application/expenses/home_expense_access';
import { lastHomeTabRepositoryProvider } from '../../application/home/last_home_tab_repository_provider';
import { archivedRecordsProvider, memoryCountProvider, memoryItemsProvider, memorySearchProvider } from '../../application/memory/memory_view_stand_ins';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { quickCaptureIntentSourceProvider } from '../../application/voice/quick_capture_intent_source_provider';
import { RecordItemAction } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { DeferredLoadingIndicator } from '../../../../core/presentation/deferred_loading_indicator';
import { ActionListView } from '../todos/todo_list_view';
import { recordListExpansionProvider } from '../../application/home/record_list_expansion';
import { applyHomeTodoDetailResult, createDeferredHomeEntryRouting, createDeferredHomeFirstRunGuide, createDeferredHomeMenuActions, createDeferredHomeRecordActions, followOpenedReminders, DeferredHomeAppUpdateHost, DeferredMemoListView, DeferredMyView, ExpenseLedgerView, openArchive, openExpenseStatistics, openListedTodo, openMemoryDetail, showNewMemoryQuery, DeferredHomeArchiveBar, DeferredPendingImageSharesBanner, DeferredSearchField, withHomeLater } from './home_deferred_screens';
import { CaptureBarController } from '../../application/composer/capture_bar_controller';
import { CaptureTarget } from '../../domain/capture/capture_route';
import { DeferredCaptureBar } from '../composer/deferred_capture_bar';
import { KeyboardLiftedDock } from '../composer/keyboard_lifted_dock';
import { useEnvironment } from '../../../../toolkit/environment';
import { ItemCategory } from '../../domain/record/record_enums';
import { MessageCheckHost } from '../../../messages/public/message_home_views';
import { HomeHeader } from './home_header';
import { AppReleaseInformation } from '../../../../core/brand';
import { HomeNavigationBar } from './home_navigation_bar';
import { PERSONAL_TAB } from './home_tabs';

/**
 * The tab is taken when the screen is created: it feeds state initialisers, so a later change of
 * the prop does not switch tabs. 0 is a real choice, and only null asks for the restore.
 */
export interface HomeScreenProps {
  /** 0 todo, 1 memory, 2 ledger, 3 personal; none restores the last tab. */
  readonly initialTab: number | null;
}

/** The screen the user lives in after sign-in: a header, four tabs, and the composer docked above the navigation bar. */
export function HomeScreen({ initialTab }: HomeScreenProps) {
  const theme = useAppTheme();
  const context = useScreenContext();
  const container = useContainer();
  const records = useWatch(recordItemsProvider);
  const memoCount = useWatch(memoryCountProvider);
  const [selectedTab, setSelectedTab] = useState(initialTab ?? 0);
  const [todoSearchOpen, setTodoSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Counts requests instead of holding a flag, so a second request changes the value again and
  // reruns the focus effect. 0 means none so far.
  const [quickCaptureRequest, setQuickCaptureRequest] = useState(0);
  const [todoListPageRequest, setTodoListPageRequest] = useState(0);
  const expansion = useWatch(recordListExpansionProvider);
  // One controller for the screen's life: the routing, the guide and the capture bar must all talk
  // to the same one.
  const captureBarController = useMemo(() => new CaptureBarController(), []);
  const environment = useEnvironment();
  const dock = useRef<HTMLDivElement | null>(null);
  // The record just archived and the way to undo it. A newer archive replaces it, and null takes
  // the bar away.
  const [archived, setArchived] = useState<{ readonly record: RecordItem; readonly undo: () => void } | null>(null);
  // Set as soon as the user or an entry picks a tab, so a stored tab that loads late cannot
  // override the choice.
  const tabChosen = useRef(false);
  // Set when something else has taken over the start, such as a quick-capture request; it also
  // holds back the voice tip.
  const entryClaimed = useRef(false);
  // Goes up with each tab selection, even of the tab already showing. Work that takes time notes
  // the number first and can tell from a difference that the user has moved on.
  const navigationGeneration = useRef(0);
  const searchField = useRef<HTMLInputElement | null>(null);
  const route = useRoute();
  const imageShareOpenRef = useRef(false);
  const creatingManualRecord = useRef(false);
  // Rewritten on each render, so callbacks built during the first render still read the current
  // tab.
  const selectedTabRef = useRef(selectedTab);
  selectedTabRef.current = selectedTab;
  const followUps = useWatch(reminderFollowUpProvider);
  // Published for the message check, the update check and the composer's tips; see publishAvailability.
  // Kept for the screen's life and left to the collector with it: only React's subscriptions and the
  // checks' attachment below listen, and both end with the screen.
  const [availability] = useState(() => new HomeAvailability());
  const initialEntryDone = useRef(false);
  // Starts true and is corrected by the first lifecycle change. It is a ref, so a change causes no
  // render and has to be published explicitly.
  const foreground = useRef(true);
  // An empty function until the real one is assigned further down, which needs the first-run guide
  // to exist. Callers go through current and so get the latest version.
  const publishAvailability = useRef(() => undefined as void);
  // A tab the user picks while the composer is still at work (a save waits on the host) is where they
  // stay: the capture's result, arriving after, does not switch the tab away under their next tap.
  const tabPickedWhileComposing = useRef(false);
  // The flag is dropped as soon as the composer reports that it is idle. A result therefore has to
  // be delivered while the composer is still busy for the user's tab to be kept.
  useEffect(() => {
    captureBarController.onComposerChanged = () => {
      if (!captureBarController.isBusy) tabPickedWhileComposing.current = false;
      publishAvailability.current();
    };
    return () => {
      captureBarController.onComposerChanged = null;
    };
  }, [captureBarController]);
  // The checks that wait on those pairs attach while home is shown, once they exist.
  useEffect(() => container.read(homeChecksProvider)?.({ message: availability.message, update: availability.update }), [availability, container]);
  // The path for choices that should be remembered. The tab switches at once and the save runs
  // behind it; a failed save is only logged, so the user stays on the chosen tab.
  const selectHomeTab = useCallback(
    (index: number) => {
      tabChosen.current = true;
      navigationGeneration.current += 1;
      setSelectedTab(index);
      container
        .read(lastHomeTabRepositoryProvider)
        .save(index)
        .catch((error: unknown) => AppLogger.instance.warning('home_tab', `save failed error=${error instanceof Error ? error.name : typeof error}`));
    },
    [container],
  );

  const showSavedDestination = useCallback(
    (tab: number) => {
      searchField.current?.blur();
      setTodoSearchOpen(false);
      setSearchText('');
      selectHomeTab(tab);
      if (tab === 0) setTodoListPageRequest((count) => count + 1);
    },
    [selectHomeTab],
  );

  const routing = useMemo(
    () =>
      createDeferredHomeEntryRouting({
        context,
        container,
        captureBar: captureBarController,
        claimEntry: () => {
          entryClaimed.current = true;
        },
        // The assignment yields the raised number, so the caller gets its own generation in the
        // same step.
        raiseGeneration: () => (navigationGeneration.current += 1),
        generation: () => navigationGeneration.current,
        markTabChosen: () => {
          tabChosen.current = true;
        },
        selectedTab: () => selectedTabRef.current,
        // The ref is declared further down. That works because this function is called later, not
        // while the routing is being built.
        initialTabRestore: () => initialTabRestoreRef.current,
        showSavedDestination: (tab) => showSavedDestinationRef.current(tab),
        selectSavedExpenseDate: (date) => selectExpenseLedgerDate(container, date, LocalDateTime.now()),
        // Without a route, home counts as current here, whereas the first-run guide below treats
        // the same case as not current.
        homeRouteIsCurrent: () => route?.isCurrent ?? true,
        imageShareOpen: () => imageShareOpenRef.current,
        // Kept in a ref so a second arrival sees the open state at once, before any render. The
        // search field gives up focus on opening, and the checks are told in both directions.
        setImageShareOpen: (open) => {
          imageShareOpenRef.current = open;
          if (open) searchField.current?.blur();
          publishAvailability.current();
        },
        showTodosAfterShare: () => {
          setTodoSearchOpen(false);
          selectHomeTab(0);
        },
        applyTodoDetailResult: (record, result, occurrenceDate) =>
          applyHomeTodoDetailResult(context, container, record.id, result, occurrenceDate, {
            showSavedDestination: (tab) => showSavedDestinationRef.current(tab),
            now: () => LocalDateTime.now(),
          }),
        // Turns the frame callback into a promise, so the routing can await the next frame.
        afterFrame: () => new Promise<void>((resolve) => afterNextFrame(resolve)),
        now: () => LocalDateTime.now(),
      }),
    // One routing for the screen's life; it reads the latest state through refs.
    [],
  );
  // The routing and the guide are memoised once and would otherwise hold on to the first render's
  // function.
  const showSavedDestinationRef = useRef(showSavedDestination);
  showSavedDestinationRef.current = showSavedDestination;
  const firstRunGuide = useMemo(
    () =>
      createDeferredHomeFirstRunGuide({
        context,
        reader: container,
        captureBar: captureBarController,
        entryClaimed: () => entryClaimed.current,
        imageShareOpen: () => imageShareOpenRef.current,
        generation: () => navigationGeneration.current,
        foreground: () => foreground.current,
        // Without a route the answer is no, so the guide does not take home to be on top when that
        // is unknown.
        homeRouteIsCurrent: () => route?.isCurrent ?? false,
        showSavedDestination: (tab) => showSavedDestinationRef.current(tab),
        onGuideChanged: () => publishAvailability.current(),
      }),
    [],
  );
  // What is published once home is gone reaches nobody: its listeners ended with it.
  publishAvailability.current = () =>
    availability.publish({
      initialEntryDone: initialEntryDone.current,
      guideShowing: firstRunGuide.showing,
      imageShareOpen: imageShareOpenRef.current,
      foreground: foreground.current,
      composerBusy: captureBarController.isBusy,
      composerHasDraft: captureBarController.hasDraft,
    });
  // Has no dependency list and so runs after each render, which covers changes that arrive through
  // state. Changes kept in refs call publish themselves.
  useEffect(() => publishAvailability.current());

  // The stored last tab applies only until the user or an entry chose one.
  const [initialTabRestore] = useState(() =>
    initialTab !== null
      ? Promise.resolve()
      : container
          .read(lastHomeTabRepositoryProvider)
          .load()
          .then((index) => {
            // Uses setSelectedTab directly: restoring is not a choice, so it neither saves the tab
            // again nor raises the generation. If memories was stored but the user tapped the
            // ledger before the load ended, tabChosen is true and tab 2 stays.
            if (context.mounted() && !tabChosen.current) setSelectedTab(index);
          })
          .catch((error: unknown) => AppLogger.instance.warning('home_tab', `restore failed error=${error instanceof Error ? error.name : typeof error}`)),
  );
  // Gives the routing, built earlier, something to await before it acts on the selected tab. With
  // an explicit initialTab the promise is already resolved.
  const initialTabRestoreRef = useRef(initialTabRestore);

  // A quick-capture request shows the composer ready for typing; it never starts a recording by itself.
  useEffect(() => {
    const source = container.read(quickCaptureIntentSourceProvider);
    // Serves live requests and the pending one found at start. Claiming the entry comes first, so
    // the guide and the voice tip see it as taken.
    const requestQuickCapture = () => {
      if (!context.mounted()) return;
      entryClaimed.current = true;
      setTodoSearchOpen(false);
      // Only the personal tab has no composer, so 3 becomes 0 while 0, 1 and 2 stay as they are.
      // The switch skips selectHomeTab and is not stored as the last tab.
      setSelectedTab((tab) => {
        if (tab !== PERSONAL_TAB) return tab;
        tabChosen.current = true;
        return 0;
      });
      setQuickCaptureRequest((count) => count + 1);
    };
    // Listening starts before the pending request is looked up, so one that arrives in between is
    // not missed.
    const stop = source.requests.listen(requestQuickCapture);
    // The initial entry: a shared picture first, else a pending quick-capture request.
    afterNextFrame(() => {
      // Noted before any waiting. The guide receives this number and can compare it with the
      // current one to see whether a tab was selected meanwhile.
      const generationAtEntry = navigationGeneration.current;
      void routing
        .handleSharedImageEntry()
        .then(async (taken) => {
          // A taken or open picture ends the chain here, leaving a pending quick-capture request
          // unconsumed. The mounted check is needed because the routing may have waited.
          if (taken || imageShareOpenRef.current || !context.mounted()) return;
          if (await source.consumePendingRequest()) requestQuickCapture();
          else await firstRunGuide.showIfDue(generationAtEntry);
        })
        .catch((error: unknown) => AppLogger.instance.warning('quick_capture', `pending request failed error=${error instanceof Error ? error.name : typeof error}`))
        .finally(() => {
          // Runs after success, early return and failure alike. If a failed entry skipped it,
          // initialEntryDone would stay false and the checks would go on waiting.
          if (!context.mounted()) return;
          initialEntryDone.current = true;
          publishAvailability.current();
        });
    });
    return () => stop();
  }, [container, context]);

  useEffect(() => () => AppToast.hide(), []);

  // Opened reminders, shared-picture arrivals and follow-up requests; each acts once, the newest wins.
  useEffect(() => {
    // Tells the late scheduler load whether this effect is still in force.
    let live = true;
    // Does nothing until the load has finished, so the cleanup can call it at any time.
    let stopOpened: () => void = () => undefined;
    const stopShares = container.read(sharedImageInboxProvider).arrivals.listen(() => void routing.handleSharedImageEntry());
    // Compares the request by identity. A change to the targets alone keeps the same request
    // object and must not queue it a second time.
    const stopFollowUps = container.listen(reminderFollowUpProvider, (previous, next) => {
      if (next.request !== null && next.request !== previous?.request) routing.queueReminderFollowUp(next.request);
    });
    // The scheduler loads after the first screen; it takes in opened reminders only from then on.
    void whenEntryHandedOff()
      .then(() => followOpenedReminders(container, context, routing, () => live))
      .then(
        (stop) => {
          // The screen may have gone while the scheduler loaded. The cleanup has then already run
          // with the empty function, so the new subscription is ended right here.
          if (live) stopOpened = stop;
          else stop();
        },
        (error: unknown) => AppLogger.instance.error('home', 'reminder scheduler load failed', error),
      );
    return () => {
      live = false;
      stopOpened();
      stopShares();
      stopFollowUps.close();
    };
  }, [container, context, routing]);

  // Back to the home screen after a pause reads the records again; an inactive phase alone does not.
  const lifecycle = useWatch(appLifecycleProvider);
  useEffect(() => {
    // Lives in the effect's closure and so lasts from one phase to the next without causing
    // renders.
    let refreshOnResume = false;
    return lifecycle.listen((state) => {
      if (state === 'resumed') foreground.current = true;
      else if (state === 'paused' || state === 'hidden' || state === 'inactive') foreground.current = false;
      // Inactive is left out on purpose: paused, inactive, resumed reloads because of the pause,
      // while inactive, resumed does not.
      if (state === 'paused' || state === 'hidden') refreshOnResume = true;
      publishAvailability.current();
      if (state !== 'resumed') return;
      // Comes before the reload check, so shared pictures are looked for on each resume, even
      // after an inactive phase alone.
      void routing.handleSharedImageEntry();
      if (!refreshOnResume) return;
      // Spent before the reload, so the next resume reloads only after another pause.
      refreshOnResume = false;
      // The lists, the count, the search and the archive are separate providers over the records;
      // leaving one out would show it stale beside the others.
      for (const target of [recordItemsProvider, memoryItemsProvider, memoryCountProvider, memorySearchProvider, archivedRecordsProvider]) container.invalidate(target);
    });
  }, [lifecycle, container, routing]);

  // The composer is ready for typing after a quick-capture request; no recording starts by itself.
  useEffect(() => {
    if (quickCaptureRequest === 0) return;
    // Waits a frame so that a tab switch or a closed search is drawn before the focus moves. If
    // the capture field is not in the document yet, nothing is focused.
    requestAnimationFrame(() => dock.current?.querySelector<HTMLElement>('[data-testid="captureField"]')?.focus());
  }, [quickCaptureRequest]);

  // The actions report an archive through show, which puts the record and its undo into state and
  // so brings up the archive bar.
  const actions = useMemo(() => createDeferredHomeRecordActions(context, container, { show: (record, undo) => setArchived({ record, undo }) }), [context, container]);
  const handleAction = useCallback((record: RecordItem, action: RecordItemAction) => actions.handleAction(record, action), [actions]);

  // Back closes the todo search first; on the first route it sends the app to the background rather than ending it.
  usePopScope(!(route?.isFirst ?? true) && !todoSearchOpen, (didPop) => {
    // The pop has already happened, so nothing is left to handle. Otherwise the search is closed
    // first, and only a further back press reaches moveToBackground.
    if (didPop) return;
    if (todoSearchOpen) closeTodoSearch();
    else if (route?.isFirst ?? true) void RuntimeBridgeCore.moveToBackground();
  });

  const createManualRecord = async () => {
    // A ref, not state: a second tap that lands before the next render already sees it and
    // returns.
    if (creatingManualRecord.current) return;
    creatingManualRecord.current = true;
    // Fixed at the tap, so the user comes back to the tab the record was started from even if the
    // selection changes meanwhile.
    const tab = selectedTabRef.current;
    try {
      // The form's code loads on first use. A failed load ends in the same catch as a failed
      // opening and gives the same message.
      const { openManualRecord } = await import('../composer/open_manual_record');
      if ((await openManualRecord(context, container, tab)) && context.mounted()) showSavedDestination(tab);
    } catch {
      if (context.mounted()) AppToast.show(context, '暂时无法打开新建，请重试', { tone: 'error' });
    } finally {
      // Released on success, cancel and failure; otherwise one failed opening would block the
      // button for the rest of the screen's life.
      creatingManualRecord.current = false;
    }
  };

  const closeTodoSearch = () => {
    searchField.current?.blur();
    setSearchText('');
    setTodoSearchOpen(false);
  };
  // The field's code comes with home's later code: a tap before it is in opens the search once it is.
  const openTodoSearch = () =>
    void withHomeLater(() => {
      // The wait for the later code may outlast the screen.
      if (!context.mounted()) return;
      setTodoSearchOpen(true);
      // The field exists only after the state change has rendered, so focusing it straight away
      // would find an empty ref.
      requestAnimationFrame(() => {
        if (context.mounted()) searchField.current?.focus();
      });
    }).catch((error: unknown) => reportMenuFailure('todoSearch', error));
  const selectDestination = (index: number) => {
    if (captureBarController.isBusy) tabPickedWhileComposing.current = true;
    if (index === PERSONAL_TAB) (document.activeElement as HTMLElement | null)?.blur?.();
    if (index !== 0 && todoSearchOpen) closeTodoSearch();
    selectHomeTab(index);
  };

  // When the user has moved on, the whole step is skipped, including closing the search. The
  // record is saved either way.
  const showComposerResult = (tab: number) => {
    if (!tabPickedWhileComposing.current) showSavedDestination(tab);
  };

  // A page that could not open is logged and said; the menu stays usable.
  const reportMenuFailure = useCallback(
    (what: string, error: unknown) => {
      // Logged before the mounted check, so a failure that arrives after the screen has gone is
      // still recorded.
      AppLogger.instance.error('home', `menu action failed action=${what}`, error, stackOf(error));
      if (context.mounted()) AppToast.show(context, '暂时无法打开，请重试', { tone: 'error' });
    },
    [context],
  );
  // The archive page gets the same handleAction as the memory list, so a restore there goes
  // through the same saving and error messages.
  const handleHomeMenuAction = useMemo(
    () => createDeferredHomeMenuActions(context, container, { openArchive: () => openArchive(context, handleAction), onFailure: reportMenuFailure }),
    [context, container, handleAction, reportMenuFailure],
  );
  const showUsageGuide = () => void firstRunGuide.showUsageGuide().catch((error: unknown) => reportMenuFailure('usageGuide', error));

  const openActionRecord = async (record: RecordItem, occurrenceDate: LocalDateTime, hasFollowUp: boolean) => {
    // Takes the focus off the search field before the detail opens over it.
    searchField.current?.blur();
    await openListedTodo(context, container, record, occurrenceDate, hasFollowUp, showSavedDestination);
  };

  const openMemoryDetails = (memo: RecordItem) =>
    openMemoryDetail(context, container, memo, (edited, images) => container.read(recordItemsProvider.notifier).saveWithImages(edited, images));

  // Until the records have loaded the list is empty. Both inputs are dependencies, since a new
  // target or a changed record can alter the result.
  const followUpMap = useMemo(() => homeFollowUpMap(followUps.targets, records.value ?? []), [followUps, records]);
  const contentTab = selectedTab === PERSONAL_TAB ? 0 : selectedTab;
  let content;
  if (records.hasValue) {
    content = (
      <div style={{ height: '100%', maxWidth: 760, margin: '0 auto' }}>
        <div style={{ display: contentTab === 0 ? 'block' : 'none', height: '100%', overflowY: 'auto', padding: '0 16px' }}>
          <ActionListView
            items={records.value ?? []}
            loading={records.isLoading}
            firstScreen={container.read(recordItemsProvider.notifier).firstScreen}
            clock={clock}
            expansion={expansion}
            searchQuery={todoSearchOpen ? searchText : null}
            pendingPageRequest={todoListPageRequest}
            reminderTargets={followUpMap}
            onToggle={(record, date) => actions.toggle(record, date)}
            onDeleteOccurrence={(record, date) => actions.deleteOccurrence(record, date)}
            onOpen={(record, date) => void openActionRecord(record, date, followUpMap.has(record.id))}
          />
        </div>
        <div style={{ display: contentTab === 1 ? 'block' : 'none', height: '100%', overflowY: 'auto', padding: '0 16px' }}>
          <DeferredMemoListView shown={contentTab === 1} onAction={(record, action) => void handleAction(record, action)} onOpen={(record) => void openMemoryDetails(record)} />
        </div>
        {contentTab === 2 && (
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <Suspense fallback={<DeferredLoadingIndicator />}>
              <ExpenseLedgerView />
            </Suspense>
          </div>
        )}
      </div>
    );
  } else if (records.hasError) {
    // Reached only when no value is held. Retrying invalidates the provider, which starts the load
    // again.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '64px 0' }}>
        <AppIcon name="error" size={40} color={colorVar('error')} />
        <div style={scaledTextCss(theme.text.bodyLarge)}>暂时无法加载记录</div>
        <TextButton testId="retryHomeRecords" onClick={() => container.invalidate(recordItemsProvider)}>
          重试
        </TextButton>
      </div>
    );
  } else {
    content = <DeferredLoadingIndicator />;
  }

  return (
    <>
    <main data-testid="homeScreen" data-selected-tab={selectedTab} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}>
      <MessageCheckHost availability={availability.message} />
      <HomeHeader
        selectedTab={selectedTab}
        summary={selectedTab === 1 && memoCount.hasValue ? `${memoCount.value ?? 0}条` : null}
        todoSearchOpen={todoSearchOpen}
        onSearch={() => (selectedTab === 0 ? openTodoSearch() : void showNewMemoryQuery(context))}
        onStatistics={() => void openExpenseStatistics(context, container)}
        onCreate={() => void createManualRecord()}
        banner={<DeferredPendingImageSharesBanner onOpen={(request) => void routing.openImageShare(request)} />}
        below={
          selectedTab === 0 && todoSearchOpen ? (
            <div style={{ padding: '0 16px 8px' }}>
              <DeferredSearchField
                ref={searchField}
                testId="homeTodoSearchField"
                hint="搜索待办"
                value={searchText}
                onChange={setSearchText}
                onSubmit={() => searchField.current?.blur()}
                clear={{ tooltip: searchText === '' ? '关闭搜索' : '清空搜索', onClear: () => (searchText === '' ? closeTodoSearch() : setSearchText('')), testId: 'homeTodoSearchClose' }}
              />
            </div>
          ) : null
        }
      />
      <section data-testid="homeContentRepaintBoundary" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div style={{ display: selectedTab === PERSONAL_TAB ? 'none' : 'block', height: '100%' }}>{content}</div>
        {selectedTab === PERSONAL_TAB && <DeferredMyView onMenuAction={handleHomeMenuAction} onOpenUsageGuide={showUsageGuide} releaseInformation={AppReleaseInformation.current} />}
      </section>
      <div style={{ flex: 'none' }}>
        {archived && <DeferredHomeArchiveBar key={archived.record.id} onUndo={() => { archived.undo(); setArchived(null); }} onDismiss={() => setArchived(null)} />}
        <div ref={dock}>
          <KeyboardLiftedDock
            reserve={environment.viewPadding.bottom + 64 + 12}
            // The search hides the composer only while the keyboard is up, so the results have the room.
            composerVisible={selectedTab !== PERSONAL_TAB && !(todoSearchOpen && environment.viewInsets.bottom > 0)}
            tracksKeyboard={!todoSearchOpen}
            composer={
              <div data-testid="captureBarRepaintBoundary" style={{ display: selectedTab === PERSONAL_TAB ? 'none' : 'block' }}>
                <DeferredCaptureBar
                  controller={captureBarController}
                  target={TARGETS[contentTab] ?? CaptureTarget.todo}
                  guidanceAvailability={availability.composerTipsAllowed}
                  voiceTipAllowed={selectedTab !== PERSONAL_TAB && !todoSearchOpen}
                  canShowVoiceTip={() => !entryClaimed.current}
                  onRecordSaved={(category) => showComposerResult(category === ItemCategory.todo ? 0 : 1)}
                  onExpensesSaved={() => showComposerResult(2)}
                  onExpenseDateSaved={(date) => selectExpenseLedgerDate(container, date, LocalDateTime.now())}
                />
              </div>
            }
            navigation={<HomeNavigationBar selectedTab={selectedTab} onSelect={selectDestination} />}
          />
        </div>
      </div>
    </main>
    <DeferredHomeAppUpdateHost availability={availability.update} />
    </>
  );
}

const TARGETS: readonly CaptureTarget[] = [CaptureTarget.todo, CaptureTarget.memo, CaptureTarget.expense];
const clock = () => LocalDateTime.now();

