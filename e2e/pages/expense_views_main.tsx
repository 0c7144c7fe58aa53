/*
 * Mounts the expense ledger alone on a page connected to the device host and lets a browser test
 * open the review and statistics screens through a global object. One provider container serves
 * both the rendered tree and those global functions, so they work on the same state. The platform
 * is installed first, then the lunar calendar is loaded and the session resolved, and only then is
 * anything rendered.
 */
import { createRoot } from 'react-dom/client';
import { loadLunarCalendar, LocalDateTime } from '../../src/core/date';
import { installPlatform } from '../../src/core/lifecycle/install_platform';
import { AppFrame } from '../../src/core/theme';
import { AuthSessionNotifier, authSessionProvider } from '../../src/features/auth/application/auth_session_notifier';
import { AppAccount } from '../../src/features/auth/domain/app_account';
import { ExpenseBatchDraft } from '../../src/features/records/domain/expense/expense_batch_draft';
import { ExpenseLedgerView } from '../../src/features/records/presentation/expenses/ledger/expense_ledger_view';
import { showExpenseReview } from '../../src/features/records/presentation/expenses/review/expense_review_screen';
import { expenseItemsProvider } from '../../src/features/records/application/expenses/expense_items_notifier';
import { ExpenseQueryDraft } from '../../src/features/records/domain/query/expense_query_draft';
import { showExpenseQueryResult } from '../../src/features/records/presentation/expenses/statistics/expense_query_result_screen';
import { connectRemotePlatform } from '../../src/platform/remote';
import { createNavigatorKey, Navigator } from '../../src/toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../src/toolkit/state';

// A page that mounts the expense views straight over the host's store, with
// a fixed local account, for browser checks while the home screen is built.

class LocalAccount extends AuthSessionNotifier {
  /**
   * Resolves at once to a fixed account, so the page needs no sign-in and finds its data under the
   * same account id on each load.
   */
  override async build(): Promise<AppAccount | null> {
    return new AppAccount({ id: 'expense-views-account' });
  }
}

declare global {
  interface Window {
    corvoExpenseViews?: { review(modelJson: unknown, text: string): Promise<boolean>; statistics(): Promise<void> };
  }
}

async function start(): Promise<void> {
  installPlatform(await connectRemotePlatform());
  // Review texts are read as an extraction would read them, festival dates included.
  await loadLunarCalendar();
  // The override has to be in place before the first read below, because that read builds the
  // session.
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWith(() => new LocalAccount())] });
  // The account's stores open once the session is known, as behind the sign-in gate.
  await container.read(authSessionProvider.future);
  // The key gives code outside React a way to the navigator. It is filled when the navigator
  // mounts, so the functions below work only after rendering.
  const key = createNavigatorKey();
  window.corvoExpenseViews = {
    review: (modelJson, text) => {
      // The current time is taken at each call, so relative dates in the text are read against the
      // moment of review and not the moment the page loaded.
      const batch = ExpenseBatchDraft.fromModelJson(modelJson, LocalDateTime.now(), text);
      return showExpenseReview(key.current!, batch, null, () => undefined);
    },
    statistics: async () => {
      // Waits for the entries to load, so calling this right after start does not show an empty
      // result.
      const entries = await container.read(expenseItemsProvider.future);
      await showExpenseQueryResult(key.current!, entries, new ExpenseQueryDraft(), { interactive: true });
    },
  };
  createRoot(document.getElementById('root')!).render(
    <AppFrame title="Corvo笺记">
      <ProviderScope container={container}>
        <Navigator navigatorKey={key} home={<ExpenseLedgerView />} />
      </ProviderScope>
    </AppFrame>,
  );
}

void start();
