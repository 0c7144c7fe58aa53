import type { ReactNode } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { aiProcessingAllowedProvider } from '../core/privacy';
import { scaledTextCss } from '../core/presentation/widgets';
import { colorVar, useAppTheme } from '../core/theme';
import { futureProvider, useWatch, type Ref } from '../toolkit/state';
import { authSessionProvider } from '../features/auth/application';
import { readExpenseItems } from '../features/records/application/expenses/home_expense_access';
import { lastHomeTabRepositoryProvider } from '../features/records/application/home/last_home_tab_repository_provider';
import { memoryItemsProvider } from '../features/records/application/memory/memory_view_stand_ins';
import { memoListModule } from '../features/records/presentation/home/home_deferred_screens';
import { recordItemsProvider } from '../features/records/application/todos/record_items_notifier';

export const PERSONAL_TAB = 3;

async function lastTab(ref: Ref): Promise<number> {
  try {
    const stored = await ref.read(lastHomeTabRepositoryProvider).load();
    return stored !== null && stored >= 0 && stored <= 3 ? stored : 0;
  } catch {
    return 0;
  }
}

async function harmless(read: Promise<unknown>): Promise<void> {
  try {
    await read;
  } catch (error) {
    AppLogger.instance.error('startup_perf', 'entry data read failed', error);
  }
}

/** Reads the last home tab and preloads its data; again for a new account or a consent change. */
export const homeStartupProvider = futureProvider<number>(
  async (ref) => {
    ref.watch(aiProcessingAllowedProvider);
    ref.watch(authSessionProvider.select((session) => session.value?.id ?? null));
    const started = performance.now();
    const tab = await lastTab(ref);
    if (tab !== PERSONAL_TAB) {
      // The todo list can be drawn once its first screen's todos and counts are in; the rest follows after the entry.
      const reads = [harmless(ref.read(recordItemsProvider.notifier).listed)];
      if (tab === 1) reads.push(harmless(ref.read(memoryItemsProvider.future)), harmless(memoListModule.load()));
      if (tab === 2) reads.push(harmless(readExpenseItems(ref)));
      await Promise.all(reads);
    }
    AppLogger.instance.info('startup_perf', `entry ready tab=${tab} ms=${Math.round(performance.now() - started)}`);
    return tab;
  },
  { name: 'homeStartupProvider' },
);

export interface HomeStartupGateProps {
  /** Builds the home screen on the given tab, or on the one it restores itself. */
  readonly builder: (initialTab: number | null) => ReactNode;
}

/** "正在准备记录…" until the home data is read. */
export function HomeStartupGate({ builder }: HomeStartupGateProps) {
  const theme = useAppTheme();
  const startup = useWatch(homeStartupProvider);
  // Also while it is worked out again (another account): the home screen is never built on the previous one's tab.
  if (startup.isLoading) {
    return (
      <main data-testid="homeStartupLoading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
        正在准备记录…
      </main>
    );
  }
  return <>{builder(startup.hasError ? null : (startup.value ?? null))}</>;
}
