/*
 * Base for repositories that keep their data in a lazily opened, protected database. Reads and
 * writes go through `run`, which hands over to the store's `use`: it takes the local-data lock,
 * opens the database if needed and checks the scope afterwards. The statistics methods add only
 * the SQL module, awaited inside the body.
 */
import type { SqliteDatabase } from '../../../../platform';
import type { EfficiencyHistory } from '../../domain/efficiency/efficiency_history';
import type { EfficiencyStore, EfficiencyTotals } from '../../domain/efficiency/efficiency_totals';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import type { OperationContext } from '../account/operation_context';
import { efficiencySql } from '../efficiency/efficiency_sql_module';
import type { LazyProtectedDatabase } from './lazy_protected_database';

/**
 * What the records and the expenses repository share: their lazily opened
 * database, the capture statistics both files carry, the integrity check and
 * closing.
 */
export abstract class LocalProtectedStore implements EfficiencyStore {
  protected constructor(protected readonly store: LazyProtectedDatabase) {}

  /**
   * The body may run a second time when the database file was replaced under the open connection,
   * so it should leave no effects outside the database that a repeat would double.
   */
  protected run<T>(context: OperationContext | null | undefined, body: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.store.use(context, body);
  }

  exportEfficiency(context?: OperationContext | null): Promise<EfficiencyHistory> {
    return this.run(context, async (db) => (await efficiencySql()).export(db));
  }

  /** Replaces the statistics in one transaction of their own. */
  restoreEfficiency(history: EfficiencyHistory, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => (await efficiencySql()).restore(db, history));
  }

  readEfficiencyTotals(context?: OperationContext | null): Promise<EfficiencyTotals> {
    return this.run(context, async (db) => (await efficiencySql()).read(db));
  }

  verifyIntegrity(context?: OperationContext | null): Promise<void> {
    return this.run(context, (db) => ProtectedDatabase.check(db));
  }

  /**
   * Takes the lock directly, since `run` would first open a database that is not open yet. Passing
   * `context.data` keeps it within the caller's holding.
   */
  close(context?: OperationContext | null): Promise<void> {
    return LocalDataGuard.run(() => this.store.close(), context?.data);
  }
}
