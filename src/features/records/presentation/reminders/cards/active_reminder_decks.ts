/*
 * Remembers the latest deck registered under each root navigator, so later reminders can be
 * appended to it instead of opening another. Registering returns the function that removes the
 * entry; a lookup gives null when there is no deck or it is no longer mounted.
 */
import type { NavigatorState } from '../../../../../toolkit/navigation';
import type { ValueListenable } from '../../../../../toolkit/state';
import type { ReminderCardEntry } from '../../../domain/reminder/reminder_card_entry';
import type { ReminderNotice } from '../../../domain/reminder/reminder_notice';

export type ReminderNoticeList = ValueListenable<readonly ReminderNotice[]>;

export type AcknowledgeReminders = (notices: readonly ReminderNotice[]) => Promise<void>;

/** What a deck on screen offers to whoever comes second. */
export interface ActiveReminderDeck {
  readonly mounted: () => boolean;
  append(entries: readonly ReminderCardEntry[], acknowledge?: AcknowledgeReminders): void;
}

// One deck per root navigator.
const activeDecks = new WeakMap<NavigatorState, ActiveReminderDeck>();

export function registerReminderDeck(root: NavigatorState, deck: ActiveReminderDeck): () => void {
  activeDecks.set(root, deck);
  return () => {
    // A newer deck may have taken the slot by now; removing without this comparison would drop
    // that one.
    if (activeDecks.get(root) === deck) activeDecks.delete(root);
  };
}

export function activeDeck(root: NavigatorState): ActiveReminderDeck | null {
  const deck = activeDecks.get(root);
  return deck !== undefined && deck.mounted() ? deck : null;
}

