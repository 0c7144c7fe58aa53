import { useEffect, useRef } from 'react';
import type { ProviderListenable } from './provider';
import { useContainer } from './react';
import type { ListenOptions, ProviderListener } from './ref';

// Apart from the hooks every screen uses: only later views listen to a provider from a component.

/** Calls `listener` on every change of the value while the component is shown (the latest `listener` is used). */
export function useListenProvider<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options?: ListenOptions): void {
  const container = useContainer();
  const listenerRef = useRef(listener);
  listenerRef.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(listenable, (previous, next) => listenerRef.current(previous, next), { fireImmediately });
    return () => subscription.close();
  }, [container, listenable, fireImmediately]);
}
