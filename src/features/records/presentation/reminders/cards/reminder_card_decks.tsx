/*
 * Puts reminder cards on screen, using one deck per root navigator. Both entry points ask
 * activeDeck first and append to a deck that is already open. They differ when there is none: one
 * pushes a new deck route, the other reports false and leaves it to the caller.
 */
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../../../../toolkit/navigation';
import { dialogRoute, type Route } from '../../../../../toolkit/navigation';
import { LocalDateTime } from '../../../../../core/date';
import type { ScreenContext } from '../../../../../core/presentation/screen_context';
import { ReminderCardEntry } from '../../../domain/reminder/reminder_card_entry';
import type { ReminderNotice } from '../../../domain/reminder/reminder_notice';
import { activeDeck, type AcknowledgeReminders } from './active_reminder_decks';
import { ReminderCardDeck } from './reminder_card_deck';

export const REMINDER_DECK_BARRIER = 'rgba(11, 13, 16, 0.64)';

export function reminderDeckRoute(build: () => ReactNode): Route<unknown> {
  // Neither the barrier nor the back gesture may dismiss the route, since leaving must run through
  // the deck's close and its acknowledgements.
  return dialogRoute({ name: 'reminderCardDeck', build, barrierColor: REMINDER_DECK_BARRIER, barrierBlurPx: 6, barrierDismissible: false, backDismissible: false });
}

/** Opens a deck with these cards, or adds them to the deck already on screen. */
export async function showReminderCards(context: Pick<ScreenContext, 'navigator'>, entries: readonly ReminderCardEntry[]): Promise<void> {
  const root = context.navigator.root;
  const deck = activeDeck(root);
  if (deck !== null) {
    // Returns at once in this case, without waiting for the deck to close.
    deck.append(entries);
    return;
  }
  await root.push(reminderDeckRoute(() => <ReminderCardDeck entries={entries} now={() => LocalDateTime.now()} />));
}

/** Adds the foreground reminders to a deck on screen; false when none is open. */
export function appendForegroundReminderCards(root: NavigatorState, notices: readonly ReminderNotice[], acknowledge: AcknowledgeReminders): boolean {
  const deck = activeDeck(root);
  if (deck === null) return false;
  deck.append(ReminderCardEntry.fromNotices(notices), acknowledge);
  return true;
}

