import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv } from '../../../../../../test_support/store_test_env';
import { switchableSessionOverride, switchAccount } from '../../../../../../test_support/switchable_session';
import { createTestContainer } from '../../../../../../test_support/test_container';
import { clearStoredScrollOffsets } from '../../../../../core/presentation/page_storage';
import { LocalDateTime } from '../../../../../core/date';
import { AppFrame } from '../../../../../core/theme';
import { DEFAULT_METRICS } from '../../../../../toolkit/environment';
import { createNavigatorKey, Navigator } from '../../../../../toolkit/navigation';
import { ProviderScope, type ProviderContainer } from '../../../../../toolkit/state';
import { ExpenseLedgerView } from './expense_ledger_view';

const TODAY = LocalDateTime.local(2025, 6, 15, 9, 30);

beforeEach(async () => {
  await installStoreTestEnv();
});

afterEach(() => {
  cleanup();
  clearStoredScrollOffsets();
});

/** The ledger over `container`, as the home screen builds it again on coming back to its tab. */
async function showLedger(container: ProviderContainer) {
  const shown = render(
    <ProviderScope container={container}>
      <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
        <Navigator navigatorKey={createNavigatorKey()} systemBack={false} home={<ExpenseLedgerView clock={() => TODAY} />} />
      </AppFrame>
    </ProviderScope>,
  );
  return { shown, view: await screen.findByTestId('expenseLedgerView', {}, { timeout: 5_000 }) };
}

describe('the ledger view', () => {
  it('opens where it was left when built again, and at the top once the account changes', async () => {
    const container = createTestContainer({ overrides: [switchableSessionOverride()] });
    const first = await showLedger(container);
    first.view.scrollTop = 240;
    fireEvent.scroll(first.view);
    first.shown.unmount();

    const again = await showLedger(container);
    expect(again.view.scrollTop).toBe(240);
    switchAccount(container, 'account-b');
    await waitFor(() => expect(screen.getByTestId('expenseLedgerView').scrollTop).toBe(0), { timeout: 5_000 });
    again.shown.unmount();

    expect((await showLedger(container)).view.scrollTop).toBe(0);
    container.dispose();
  });
});
