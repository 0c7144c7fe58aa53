import { deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';

// The statistics tables are written by a capture's save and read by their own page,
// never by the first screen: their code loads after it, or with the first use.
export const efficiencySqlModule = deferredModule(() => import('./efficiency_sql'), { preload: true });

/** The statistics' statements, loaded if they are not yet. */
export function efficiencySql() {
  return withDeferredModule(efficiencySqlModule, (loaded) => loaded.EfficiencySql);
}
