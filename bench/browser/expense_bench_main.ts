/*
 * Exposes a function on the page's window that measures the expense ledger of a given database
 * through the remote host. Each call connects and installs a platform, then takes the figures.
 * Cleanup closes the repository before disposing of the platform it uses, even after a failure.
 */
import { installPlatform, resetPlatformForTests } from '../../src/core/lifecycle/install_platform';
import { LocalExpenseRepository } from '../../src/features/records/data/expenses_db/local_expense_repository';
import { connectRemotePlatform } from '../../src/platform/remote';
import { ledgerFigures } from '../expense_views_bench_core';

declare global {
  interface Window {
    corvoExpenseBench?: (databasePath: string) => Promise<{ openingMs: number; fullListMs: number }>;
  }
}

// The page reaches the host that served it, as the application's page does.
window.corvoExpenseBench = async (databasePath) => {
  const platform = await connectRemotePlatform();
  installPlatform(platform);
  const repository = new LocalExpenseRepository({ databasePath, platform });
  try {
    return await ledgerFigures(repository);
  } finally {
    await repository.close();
    resetPlatformForTests();
    platform.dispose();
  }
};
