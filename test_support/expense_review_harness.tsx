/*
 * Renders expense screens over a saver kept in memory. A test passes a `RecordingBatchSaver` to
 * `renderExpenseHost`, which overrides the saver provider for the tree below, then moves through
 * screens with the returned key. It calls `settle` before looking at the page or at `saves`.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppFrame } from '../src/core/theme/app_frame';
import { DEFAULT_METRICS, type EnvironmentMetrics } from '../src/toolkit/environment';
import { createNavigatorKey, Navigator, type NavigatorKey } from '../src/toolkit/navigation';
import { ProviderScope } from '../src/toolkit/state';
import { expenseBatchSaverProvider, type ExpenseBatchSaver, type ExpenseReplacements } from '../src/features/records/application/expenses/expense_batch_saving';
import type { CaptureEfficiency } from '../src/features/records/domain/efficiency/capture_efficiency';
import type { ExpenseBatchDraft } from '../src/features/records/domain/expense/expense_batch_draft';
import type { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';

/** A batch saver over a fixed ledger that records each save; `fail` or `hold` inject faults. */
export class RecordingBatchSaver implements ExpenseBatchSaver {
  readonly saves: { batch: ExpenseBatchDraft; replacements: ExpenseReplacements; efficiency: CaptureEfficiency | null }[] = [];
  fail = false;
  hold: Promise<void> | null = null;

  constructor(readonly ledger: readonly ExpenseEntry[] = []) {}

  async readLedger(): Promise<readonly ExpenseEntry[]> {
    return this.ledger;
  }

  async saveBatch(
    batch: ExpenseBatchDraft,
    options: { readonly replacements?: ExpenseReplacements; readonly efficiency?: CaptureEfficiency | null } = {},
  ): Promise<void> {
    // `fail` is read after the wait, so a test can hold a save, set `fail` meanwhile and release
    // it into an error. A failed save adds nothing to `saves`.
    if (this.hold) await this.hold;
    if (this.fail) throw new Error('disk full');
    // Options left out are recorded as an empty map and null. The ledger is not touched, so
    // `readLedger` does not show what was saved.
    this.saves.push({ batch, replacements: options.replacements ?? new Map(), efficiency: options.efficiency ?? null });
  }
}

/** A phone frame with a root navigator (no animations) and the given saver; returns the navigator's key. */
export function renderExpenseHost(saver: ExpenseBatchSaver, home: ReactNode = <p>首页</p>, environment: Partial<EnvironmentMetrics> = {}): NavigatorKey {
  const key = createNavigatorKey();
  // `environment` is spread last, so a test can replace the size or turn motion back on.
  render(
    <AppFrame environment={{ ...DEFAULT_METRICS, size: { width: 390, height: 844 }, reducedMotion: true, ...environment }}>
      <ProviderScope overrides={[expenseBatchSaverProvider.overrideWithValue(saver)]}>
        <Navigator navigatorKey={key} home={home} />
      </ProviderScope>
    </AppFrame>,
  );
  return key;
}

/** Lets pending promises and the state changes they cause settle. */
export async function settle(): Promise<void> {
  // One turn may resolve a promise whose state change starts more work, hence several turns, each
  // inside `act` so that React applies its updates.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
