/*
 * Checks what the start-up providers settle with and what the two gates show meanwhile. The
 * provider tests read `.future` from a `ProviderContainer` whose overrides supply the session,
 * stored tab, consent and record lists, so they need no React tree. The gate tests render under a
 * `ProviderScope` and hold a promise open by hand, which keeps the waiting screen up long enough
 * to be asserted. Each container made here is disposed by the test that made it.
 */
import { act, render, screen, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInOverrides } from '../../test_support/signed_in_fixture';
import { consentOverrides, consentRecord, MemoryConsentRepository } from '../../test_support/consent_fixture';
import { AppLogger } from '../core/logging/app_logger';
import { ProviderContainer, ProviderScope, type Override } from '../toolkit/state';
import { ExpenseItemsNotifier, expenseItemsProvider } from '../features/records/application/expenses/expense_items_notifier';
import { lastHomeTabRepositoryProvider } from '../features/records/application/home/last_home_tab_repository_provider';
import type { LastHomeTabRepository } from '../features/records/data/home/last_home_tab_repository';
import { LocalDateTime } from '../core/date';
import { memoryItemsProvider } from '../features/records/application/memory/memory_view_stand_ins';
import { MemoryItemsNotifier } from '../features/records/application/memory/memory_items_notifier';
import { MemoryListState } from '../features/records/application/memory/memory_list_state';
import { RecordItemsNotifier, recordItemsProvider } from '../features/records/application/todos/record_items_notifier';
import { appStartupProvider, AppStartupGate } from './app_startup_gate';
import { HomeStartupGate, homeStartupProvider } from './home_startup_gate';

// The logger spies sit on the shared `AppLogger.instance`, so without the restore they would carry
// over into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A last-tab store that loads what `load` gives. */
const tabStore = (load: () => Promise<number>): LastHomeTabRepository => ({ load, save: async () => undefined });

describe('homeStartupProvider', () => {
  it.each([
    [2, 2],
    [1, 1],
    ['a failing read', 0],
  ] as const)('a last tab of %o opens tab %i', async (stored, tab) => {
    const container = new ProviderContainer({
      overrides: [
        ...signedInOverrides(),
        lastHomeTabRepositoryProvider.overrideWithValue(
          tabStore(async () => {
            // The text row makes the read reject; the provider must then still resolve, with tab
            // 0, instead of passing the failure on.
            if (typeof stored !== 'number') throw new Error('preferences unreadable');
            return stored;
          }),
        ),
      ],
    });
    await expect(container.read(homeStartupProvider.future)).resolves.toBe(tab);
    container.dispose();
  });

  it('preloads nothing for the personal tab, and logs a failed preload but opens its tab', async () => {
    const info = vi.spyOn(AppLogger.instance, 'info');
    const error = vi.spyOn(AppLogger.instance, 'error');
    // Filled by the overridden `build` methods below, so it records which lists were read and in
    // what order.
    const loaded: string[] = [];
    // Makes fresh overrides for each container, but both containers push into the same `loaded`
    // array. The empty check for tab 3 therefore has to come before the second container is read.
    const overrides = (tab: number): Override[] => [
      ...signedInOverrides(),
      lastHomeTabRepositoryProvider.overrideWithValue(tabStore(async () => tab)),
      recordItemsProvider.overrideWith(
        () =>
          new (class extends RecordItemsNotifier {
            override async build() {
              loaded.push('todos');
              return [];
            }
          })(),
      ),
      memoryItemsProvider.overrideWith(
        () =>
          new (class extends MemoryItemsNotifier {
            override async build() {
              loaded.push('memos');
              return new MemoryListState([], false, new Map(), LocalDateTime.now());
            }
          })(),
      ),
      expenseItemsProvider.overrideWith(
        () =>
          new (class extends ExpenseItemsNotifier {
            /**
             * Throws synchronously instead of returning a rejected promise. The push comes first,
             * so the attempt is recorded although the build fails.
             */
            override build(): never {
              loaded.push('expenses');
              throw new Error('expenses database unreadable');
            }
          })(),
      ),
    ];
    const personal = new ProviderContainer({ overrides: overrides(3) });
    await expect(personal.read(homeStartupProvider.future)).resolves.toBe(3);
    expect(loaded).toEqual([]);
    // Looks at the message, the second argument, of the last info call. The duration differs from
    // run to run, so only its digits are matched, as in `entry ready tab=3 ms=12`.
    expect(info.mock.calls.at(-1)?.[1]).toMatch(/^entry ready tab=3 ms=\d+$/);
    personal.dispose();

    const ledger = new ProviderContainer({ overrides: overrides(2) });
    await expect(ledger.read(homeStartupProvider.future)).resolves.toBe(2);
    expect(loaded).toEqual(['todos', 'expenses']);
    expect(error).toHaveBeenCalledWith('startup_perf', 'entry data read failed', expect.any(Error));
    ledger.dispose();
  });
});

describe('HomeStartupGate', () => {
  it('shows the preparing page, not the last home, while the start data is read again', async () => {
    // Replaced by the promise's own `resolve` once the held load runs; until then calling it does
    // nothing.
    let answer: (tab: number) => void = () => undefined;
    // While false, the load answers 3 at once. It must turn true before the invalidation, or the
    // second load would settle too and the preparing page might never be seen.
    let held = false;
    const container = new ProviderContainer({
      overrides: [
        ...signedInOverrides(),
        lastHomeTabRepositoryProvider.overrideWithValue(tabStore(() => (held ? new Promise<number>((resolve) => (answer = resolve)) : Promise.resolve(3)))),
      ],
    });
    render(
      <ProviderScope container={container}>
        <HomeStartupGate builder={(tab) => <p>{`主页 ${tab}`}</p>} />
      </ProviderScope>,
    );
    expect(await screen.findByText('主页 3')).toBeTruthy();
    held = true;
    act(() => container.invalidate(homeStartupProvider));
    expect(await screen.findByText('正在准备记录…')).toBeTruthy();
    // The earlier value 3 may still be known during the reload, so this makes sure the gate does
    // not keep drawing it.
    expect(screen.queryByText('主页 3')).toBeNull();
    await act(async () => answer(3));
    expect(await screen.findByText('主页 3')).toBeTruthy();
    container.dispose();
  });
});

describe('appStartupProvider and AppStartupGate', () => {
  it.each(['undecided', 'declined', 'withdrawn'] as const)('settles at once with none for a %s consent', async (decision) => {
    const container = new ProviderContainer({ overrides: [...signedInOverrides(), ...consentOverrides(new MemoryConsentRepository(consentRecord(decision)))] });
    await expect(container.read(appStartupProvider.future)).resolves.toBeNull();
    container.dispose();
  });

  it('shows the brand screen until start-up settled, then the entry screen; brand and entry are reported once', async () => {
    let release: () => void = () => undefined;
    // The executor runs synchronously, so `release` is already the real one before anything
    // renders.
    const held = new Promise<number | null>((resolve) => {
      release = () => resolve(0);
    });
    const onBrandReady = vi.fn();
    const onEntryReady = vi.fn();
    render(
      <ProviderScope overrides={[appStartupProvider.overrideWith(() => held)]}>
        <AppStartupGate entryBuilder={() => <p>entry</p>} onBrandReady={onBrandReady} onEntryReady={onEntryReady} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('startupBrandScreen')).toBeTruthy();
    // Awaiting `held` inside `act` lets the provider's settling and the render it causes finish
    // before the entry screen is looked up.
    await act(async () => {
      release();
      await held;
    });
    expect(screen.getByText('entry')).toBeTruthy();
    // Lets 50 ms of real time pass before counting, so that a report sent late or a second time is
    // included.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(onEntryReady).toHaveBeenCalledOnce();
    expect(onBrandReady).toHaveBeenCalledOnce();
  });
});
