/*
 * Tests the reminder host through a scripted platform channel, and its event relay on its own. The
 * host tests render it with two known records, wait until the lazily loaded watcher has asked for
 * due reminders, then push notices or report permission problems as the platform side would. What
 * they check is the rendered deck or dialogs and the acknowledge calls recorded by the channel.
 * The channel factory, screen harness and account setter are shared module variables, so a test
 * must mount before it pushes or switches accounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { at, reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { renderScreen, type ScreenHarness } from '../../../../../test_support/screen_harness';
import { ScriptableChannelFactory } from '../../../../../test_support/scriptable_channel';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import type { NavigatorKey, NavigatorState } from '../../../../toolkit/navigation';
import { RecordItemsNotifier, recordItemsProvider } from '../../application/todos/record_items_notifier';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { ForegroundReminderHost, ReminderEventRelay } from './foreground_reminder_host';

let channels: ScriptableChannelFactory;
let harness: ScreenHarness;
let switchAccount: (id: string) => void = () => {};

/**
 * Builds a notice in its serialized form, since the channel and the relay carry plain maps. An
 * empty recordIds is allowed and yields a notice that points at no record.
 */
function notice(id: number, recordIds: string[]) {
  return new ReminderNotice({ id, recordIds, scheduledAt: at(12, 20, 9), title: '待办提醒', body: '', soundEnabled: true, kind: 'exact', payload: `record:${recordIds[0]}|2026-12-20T09:00:00.000` }).toJson();
}

function Host({ navigatorKey }: { readonly navigatorKey: NavigatorKey }) {
  const [account, setAccount] = useState('a');
  // Hands the state setter out of the component so a test can change the account from outside;
  // before the first render switchAccount does nothing.
  switchAccount = setAccount;
  return (
    <ForegroundReminderHost navigatorKey={navigatorKey} enabled accountId={account}>
      <p>主页</p>
    </ForegroundReminderHost>
  );
}

// The watcher loads after the first screen and the deck with the first reminder shown; loading them here keeps that out of the tests' waits.
beforeAll(() => Promise.all([import('./foreground_reminder_watcher'), import('./cards/reminder_card_decks'), import('./cards/reminder_card_deck')]));

beforeEach(() => {
  // Due reminders start out empty, so no deck is open after mounting and what a test shows comes
  // from its own push.
  channels = new ScriptableChannelFactory().reply(RUNTIME_CHANNEL, 'foregroundReminders', []).reply(RUNTIME_CHANNEL, 'acknowledgeReminders', null);
  RuntimeBridge.install(channels);
});

afterEach(() => RuntimeBridge.resetForTests());

async function mount(): Promise<void> {
  const key: NavigatorKey = {
    // Read on access, because harness is assigned by the renderScreen call below, after this key
    // has been created.
    get current(): NavigatorState | null {
      return harness.navigator();
    },
    // Without a setter, assigning to current would throw in strict mode code; the value is
    // discarded and the getter stays the source.
    set current(_value) {},
  };
  // The only records that exist here. A notice naming another id, such as 'deleted', finds no
  // match.
  const records = [reminderTodo('r1', { title: '交水费', remindAt: at(12, 20, 9) }), reminderTodo('r2', { title: '买牛奶', remindAt: at(12, 20, 9) })];
  harness = renderScreen(<Host navigatorKey={key} />, {
    overrides: [
      recordItemsProvider.overrideWith(
        () =>
          new (class extends RecordItemsNotifier {
            override async build() {
              return records;
            }
          })(),
      ),
    ],
  });
  // The watcher loads after the first frame; the test starts once it has read the due reminders.
  await waitFor(() => expect(channels.calls(RUNTIME_CHANNEL, 'foregroundReminders').length).toBeGreaterThan(0));
  // The call is counted as soon as it is made, so this pause lets the answer and the updates it
  // causes settle inside act.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

async function push(maps: unknown[]): Promise<void> {
  await act(async () => {
    await channels.pushFromHost(RUNTIME_CHANNEL, 'remindersChanged', maps as never);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('ForegroundReminderHost', () => {
  it('shows reminders firing together as one deck and drops a notice of a record that is gone', async () => {
    await mount();
    // Notices 1 and 2 name existing records, 3 names a missing one and 4 names none, so two cards
    // remain and the pagination reads 1 / 2.
    await push([notice(1, ['r1']), notice(2, ['r2']), notice(3, ['deleted']), notice(4, [])]);
    expect(screen.getAllByTestId('reminderCardDeck')).toHaveLength(1);
    expect(screen.getByTestId('reminderCardPagination').textContent).toBe('1 / 2 · 左右滑动查看');
    expect(screen.getAllByTestId('reminderCardTitle').map((e) => e.textContent)).toEqual(['交水费', '买牛奶']);

    // From here a read of the due reminders returns the two shown notices instead of the empty
    // list set up in beforeEach.
    channels.reply(RUNTIME_CHANNEL, 'foregroundReminders', [notice(1, ['r1']), notice(2, ['r2'])]);
    await act(async () => fireEvent.click(screen.getAllByTestId('closeReminderCards')[0]!));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // Closing from one card acknowledges the whole deck in a single call; ids 3 and 4, which were
    // not shown, are absent.
    expect(channels.calls(RUNTIME_CHANNEL, 'acknowledgeReminders').map((c) => c.arguments)).toEqual([{ ids: [1, 2] }]);
  });

  it('removes the deck without acknowledging when the account changes', async () => {
    await mount();
    await push([notice(1, ['r1'])]);
    expect(screen.getByTestId('reminderCardDeck')).toBeTruthy();
    await act(async () => {
      switchAccount('b');
    });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('reminderCardDeck')).toBeNull();
    // Unlike closing by hand, an account switch leaves the notices unacknowledged on the platform
    // side.
    expect(channels.calls(RUNTIME_CHANNEL, 'acknowledgeReminders')).toEqual([]);
  });

  it('gives each permission problem its own dialog', async () => {
    await mount();
    await act(async () => {
      RuntimeBridge.reportReminderIssue('请允许通知');
      RuntimeBridge.reportReminderIssue('请允许精确闹钟');
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Both dialogs share this title, so they are told apart by count; the lower bound tolerates a
    // title that matches more than once.
    expect(screen.getAllByText('提醒权限需要确认').length).toBeGreaterThanOrEqual(2);
  });
});

describe('ReminderEventRelay', () => {
  it('keeps every problem and the newest reminder list for the watcher, and holds them again once it stopped', () => {
    const relay = new ReminderEventRelay();
    relay.reportReminders([notice(1, ['r1'])]);
    relay.reportIssue('请允许通知');
    relay.reportReminders([notice(2, ['r2'])]);
    relay.reportIssue('请允许精确闹钟');
    const seen: string[] = [];
    const stop = relay.attach({ issue: (text) => seen.push(`issue ${text}`), reminders: (maps) => seen.push(`reminders ${maps.map((m) => m.id).join(',')}`) });
    relay.reportReminders([]);
    stop();
    relay.reportIssue('稍后');
    // The waiting list is handed over before the issues, though the first issue was reported
    // earlier, and list 2 has replaced list 1. The last entry is the empty list passed straight
    // through while attached.
    expect(seen).toEqual(['reminders 2', 'issue 请允许通知', 'issue 请允许精确闹钟', 'reminders ']);
    const later: string[] = [];
    relay.attach({ issue: (text) => later.push(text), reminders: () => later.push('reminders') });
    // Only the issue reported after stop had waited. The first attach emptied both stores, and the
    // empty list was delivered live, so nothing is replayed.
    expect(later).toEqual(['稍后']);
  });
});
