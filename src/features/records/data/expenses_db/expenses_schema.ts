import type { ProtectedOpenOptions } from '../../../../core/storage/protected_database';
import type { PlatformServices } from '../../../../platform';
import { LazyProtectedDatabase, type StoreLocation } from '../store_support/lazy_protected_database';
import { schemaChangesOnDemand } from '../store_support/schema_changes_on_demand';

export const EXPENSES_DATABASE_FILE = 'tansy_expenses.db';
export const EXPENSES_SCHEMA_VERSION = 5;

/** How the expenses database is opened; it sets no pragma. */
export function expensesDatabaseOptions(platform: Pick<PlatformServices, 'clock'>): ProtectedOpenOptions {
  return {
    version: EXPENSES_SCHEMA_VERSION,
    ...schemaChangesOnDemand(platform, () => import('./expenses_schema_changes').then((changes) => ({ create: changes.createExpensesSchema, upgrade: changes.upgradeExpensesSchema }))),
  };
}

/** The expenses database at the location, opened on first use. */
export function expensesDatabase(location: StoreLocation): LazyProtectedDatabase {
  return new LazyProtectedDatabase(location, EXPENSES_DATABASE_FILE, expensesDatabaseOptions);
}
