/*
 * Turns due reminders, pushed by the host or fetched from the runtime, into one card deck on the
 * app's root navigator. A batch goes through update, which decodes and filters it into the shared
 * notices notifier, and then through present, which after the next frame adds to a deck that is
 * already up or pushes a new one. Acknowledging cards reports them to the runtime and then fetches
 * again. The mounted flag and the generation counter drop fetched results that a newer batch, an
 * account change or an unmount has overtaken. The component itself renders nothing.
 */
import { useEffect, useRef } from 'react';
import { AppLogger } from '../../../../core/logging/app_logger';
import { RuntimeBridge, type ReminderNoticeMap } from '../../../../core/platform/runtime_bridge';
import { stackOf } from '../../../../core/platform/toolkit_hooks';
import { TextButton } from '../../../../core/presentation/widgets';
import { LocalDateTime } from '../../../../core/date';
import { afterNextFrame, appLifecycleProvider } from '../../../../toolkit/environment';
import { AlertDialog, showDialog, type NavigatorKey, type Route } from '../../../../toolkit/navigation';
import { ValueNotifier, useContainer, useWatch } from '../../../../toolkit/state';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { ReminderCardEntry, reminderNoticeKey } from '../../domain/reminder/reminder_card_entry';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import type * as CardDecks from './cards/reminder_card_decks';
import type * as CardDeck from './cards/reminder_card_deck';
import type { ReminderEventRelay } from './foreground_reminder_host';
import { rememberPendingNotices } from '../../application/reminders/reminder_follow_up_request';

interface DeckViews {
  readonly decks: typeof CardDecks;
  readonly deck: typeof CardDeck;
}

// The card deck loads with the first reminder shown, not with the first screen.
let deckViews: DeckViews | null = null;
/**
 * Shared by callers that ask while the import is still running, so they all wait on the same load.
 */
let deckViewsLoading: Promise<DeckViews> | null = null;

function loadDeckViews(): Promise<DeckViews> {
  deckViewsLoading ??= Promise.all([import('./cards/reminder_card_decks'), import('./cards/reminder_card_deck')]).then(
    ([decks, deck]) => (deckViews = { decks, deck }),
    (error: unknown) => {
      // Forgetting the failed promise lets the next present start a new import; otherwise the same
      // rejection would be returned for the rest of the session.
      deckViewsLoading = null;
      throw error;
    },
  );
  return deckViewsLoading;
}

export interface ForegroundReminderWatcherProps {
  readonly navigatorKey: NavigatorKey;
  readonly enabled: boolean;
  readonly accountId: string | null;
  /** The host's due reminders and permission problems, including those reported before this watcher was loaded. */
  readonly events: ReminderEventRelay;
}

/**
 * A map that cannot be parsed becomes null and update filters it out, so one malformed notice does
 * not cost the rest of its batch.
 */
function decode(map: ReminderNoticeMap): ReminderNotice | null {
  try {
    return ReminderNotice.fromJson(map);
  } catch {
    return null;
  }
}

/** Beside the app's navigator: shows reminders due while the app is open as one card deck, and reminder permission problems. */
export function ForegroundReminderWatcher({ navigatorKey, enabled, accountId, events }: ForegroundReminderWatcherProps) {
  const container = useContainer();
  const lifecycle = useWatch(appLifecycleProvider);
  const notices = useRef(new ValueNotifier<readonly ReminderNotice[]>([]));
  // While this is set, present pushes no second deck; later notices reach the open one through the
  // notifier passed to it as incoming.
  const shownRoute = useRef<Route<unknown> | null>(null);
  // Raised by each accepted update and by each change of enabled or account. A refresh compares it
  // before and after its awaits.
  const generation = useRef(0);
  const mounted = useRef(false);
  const inputs = useRef({ enabled, accountId });
  // Written during render, so callbacks created on the first render still see the current enabled
  // flag and account.
  inputs.current = { enabled, accountId };

  // Stable operations reading the latest inputs through refs.
  const ops = useRef({
    async acknowledge(given: readonly ReminderNotice[]): Promise<void> {
      // Only notices still in the current list are acknowledged. If three are given and one has
      // since left the list, two ids are sent; if none remain, the runtime is not called.
      const present = new Set(notices.current.value.map((n) => reminderNoticeKey(n)));
      const kept = given.filter((n) => present.has(reminderNoticeKey(n)));
      if (kept.length === 0) return;
      await RuntimeBridge.acknowledgeReminders(kept.map((n) => n.id));
      if (!mounted.current) return;
      // Runs only after the runtime has accepted the acknowledgement; a rejection above leaves
      // nothing remembered and passes to the caller.
      rememberPendingNotices(container.read(reminderFollowUpProvider.notifier), kept, container.read(recordItemsProvider).value ?? []);
      await ops.current.refresh();
    },
    async refresh(): Promise<void> {
      if (!mounted.current || !inputs.current.enabled) return;
      // Taken before the awaits. If it is 4 here and a pushed batch raises it to 5 meanwhile, the
      // fetched maps are older than what is shown and are dropped.
      const started = generation.current;
      try {
        // The records must be loaded first, because update discards notices whose record ids it
        // does not find.
        await container.read(recordItemsProvider.future);
        const maps = await RuntimeBridge.currentForegroundReminders();
        if (mounted.current && generation.current === started) ops.current.update(maps);
      } catch (error) {
        AppLogger.instance.error('reminder_dialog', 'fetch failed', error, stackOf(error));
      }
    },
    update(maps: readonly ReminderNoticeMap[]): void {
      if (!mounted.current || !inputs.current.enabled) return;
      generation.current += 1;
      const ids = new Set((container.read(recordItemsProvider).value ?? []).map((r) => r.id));
      // A notice stays only if it names at least one record and all of its records are known; a
      // single missing id removes the whole notice.
      const kept = maps
        .map(decode)
        .filter((n): n is ReminderNotice => n !== null && n.recordIds.length > 0 && n.recordIds.every((id) => ids.has(id)));
      notices.current.value = kept;
      afterNextFrame(() => ops.current.present());
    },
    present(): void {
      const root = navigatorKey.current?.root;
      if (!mounted.current || !inputs.current.enabled || root === undefined || root.disposed) return;
      const list = notices.current.value;
      if (list.length === 0 || shownRoute.current !== null) return;
      const views = deckViews;
      // The first call only starts the import. Once it resolves, present runs again from the top
      // and reads the list, route and navigator afresh.
      if (views === null) {
        void loadDeckViews().then(
          () => ops.current.present(),
          (error: unknown) => AppLogger.instance.error('reminder_dialog', 'card deck failed to load', error, stackOf(error)),
        );
        return;
      }
      const { ReminderCardDeck } = views.deck;
      const acknowledge = (given: readonly ReminderNotice[]) => ops.current.acknowledge(given);
      // A true result means the cards were taken over, so no new route is pushed.
      if (views.decks.appendForegroundReminderCards(root, list, acknowledge)) return;
      const incoming = notices.current;
      const route = views.decks.reminderDeckRoute(() => (
        <ReminderCardDeck entries={ReminderCardEntry.fromNotices(incoming.value)} incoming={incoming} acknowledge={acknowledge} now={() => LocalDateTime.now()} />
      ));
      shownRoute.current = route;
      void root.push(route).then(() => {
        // The comparison matters after an account change: a newer deck may be stored by then, and
        // the late end of the old one must not clear it.
        if (shownRoute.current === route) shownRoute.current = null;
      });
    },
    showIssue(text: string): void {
      if (!inputs.current.enabled) return;
      afterNextFrame(() => {
        const root = navigatorKey.current?.root;
        if (!mounted.current || root === undefined || root.disposed) return;
        // Neither the barrier nor the back action closes this dialog, which leaves the confirm
        // button as the user's way out.
        void showDialog(root, {
          name: 'reminderIssueDialog',
          barrierDismissible: false,
          backDismissible: false,
          build: () => (
            <AlertDialog title="提醒权限需要确认" actions={<TextButton onClick={() => root.pop()}>确定</TextButton>}>
              <p style={{ margin: 0 }}>{text}</p>
            </AlertDialog>
          ),
        });
      });
    },
  });

  useEffect(() => {
    // Set before the events are attached, because update and refresh return at once while it is
    // false.
    mounted.current = true;
    const list = notices.current;
    const offEvents = events.attach({ reminders: (maps) => ops.current.update(maps), issue: (text) => ops.current.showIssue(text) });
    const offLifecycle = lifecycle.listen((state) => {
      if (state === 'resumed') void ops.current.refresh();
    });
    afterNextFrame(() => void ops.current.refresh());
    return () => {
      mounted.current = false;
      offEvents();
      offLifecycle();
      list.value = [];
    };
  }, [lifecycle, events]);

  const previous = useRef({ enabled, accountId });
  // The first run finds equal values and returns, so mounting does not clear anything. A real
  // change empties the list and raises the generation, which discards a fetch begun for the
  // previous account.
  useEffect(() => {
    if (previous.current.enabled === enabled && previous.current.accountId === accountId) return;
    previous.current = { enabled, accountId };
    generation.current += 1;
    notices.current.value = [];
    // The old route is kept aside and the ref cleared at once; the removal after the next frame
    // then targets exactly that deck, and the refresh that follows is free to push a new one.
    const taken = shownRoute.current;
    shownRoute.current = null;
    afterNextFrame(() => {
      if (!mounted.current) return;
      const root = navigatorKey.current?.root;
      if (taken !== null && taken.isActive && root !== undefined && !root.disposed) root.removeRoute(taken);
      if (inputs.current.enabled) void ops.current.refresh();
    });
  }, [enabled, accountId, navigatorKey]);

  return null;
}
