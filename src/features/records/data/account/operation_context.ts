import type { DataScope } from '../../../../core/storage/local_data_guard';
import type { LocalBusinessScope } from './local_business_scope';

/**
 * What an operation hands to the store operations it calls: its holding of
 * the local-data lock (nested runs go at once) and the account scope it runs
 * in (nested operations check the same account). Both are optional: an
 * outside caller passes nothing.
 */
export interface OperationContext {
  readonly data?: DataScope | null;
  readonly account?: LocalBusinessScope | null;
}

/** The guard stores receive: it fails when the operation's account scope is no longer valid. */
export type ScopeCheck = (context?: OperationContext | null) => void;
