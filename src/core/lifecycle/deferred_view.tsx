import type { ReactNode } from 'react';
import { useWatch, type ProviderListenable } from '../../toolkit/state';
import type { DeferredModule } from './deferred_module';
import { useDeferredModule } from './use_deferred_module';

/**
 * What `render` builds from a module the first screen does without: nothing until
 * the module is loaded after that screen, for hosts and watchers that draw nothing
 * of their own at the start.
 */
export function DeferredView<T>({ module, render, onError }: { readonly module: DeferredModule<T>; readonly render: (loaded: T) => ReactNode; readonly onError: (error: unknown) => void }) {
  const loaded = useDeferredModule(module, false, onError);
  return loaded === null ? null : <>{render(loaded)}</>;
}

/** Keeps a provider alive, and following what it watches, while mounted. */
export function Watching({ target }: { readonly target: ProviderListenable<unknown> }) {
  useWatch(target);
  return null;
}
