import type { PlatformServices } from '../../../../platform';
import type { LocalBusinessScope } from '../../data/account/local_business_scope';
import type { StoreLocation } from '../../data/store_support/lazy_protected_database';

/** A store of the signed-in account: its files in the scope's folder, its operations checked against the scope. */
export function scopedStoreLocation(scope: LocalBusinessScope, platform: PlatformServices): StoreLocation & {
  readonly baseFolder: NonNullable<StoreLocation['baseFolder']>;
} {
  return {
    platform,
    baseFolder: (context) => scope.directory(context),
    scopeCheck: (context) => scope.check(context),
  };
}
