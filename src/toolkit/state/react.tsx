import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ProviderContainer } from './container';
import type { Listenable, ValueListenable } from './listenable';
import type { Override, ProviderListenable } from './provider';
import { useListenableValue } from './react_bridge';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** Replacements for this scope (tests, or state that belongs to this part of the screen). Read once. */
  readonly overrides?: readonly Override[];
  /** A container made elsewhere; the scope then neither creates nor disposes one. */
  readonly container?: ProviderContainer;
  readonly onError?: (error: unknown) => void;
  readonly children?: ReactNode;
}

/**
 * A state scope: a container child of the enclosing scope (or a root one),
 * disposed when the scope leaves the screen. Give it a `key` (the account id,
 * for example) to throw the whole scope away, with everything its providers
 * hold, the moment the key changes.
 */
export function ProviderScope({ overrides, container, onError, children }: ProviderScopeProps) {
  const parent = useContext(ContainerContext);
  const [own] = useState(() => container ?? new ProviderContainer({ parent: parent ?? undefined, overrides, onError }));
  useEffect(() => {
    if (container) return;
    return disposeUnlessRemounted(own, () => own.dispose());
  }, [own, container]);
  return <ContainerContext.Provider value={own}>{children}</ContainerContext.Provider>;
}

const remountChecks = new WeakMap<object, { cancelled: boolean }>();

/**
 * Returns an effect cleanup that disposes on the next microtask unless the
 * same effect is set up again first, as React's development double mounting
 * does (unmount and mount in one go, children before their parent): the
 * `owner` survives that, and a real unmount still disposes it before anything
 * else runs.
 */
export function disposeUnlessRemounted(owner: object, dispose: () => void): () => void {
  const earlier = remountChecks.get(owner);
  if (earlier) earlier.cancelled = true;
  return () => {
    const pending = { cancelled: false };
    remountChecks.set(owner, pending);
    queueMicrotask(() => {
      if (pending.cancelled) return;
      remountChecks.delete(owner);
      dispose();
    });
  };
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs an enclosing ProviderScope');
  return container;
}

/**
 * The current value of a provider (or view); the component renders again when
 * it changes. With `select`, only when the selected part changes.
 */
export function useWatch<T>(listenable: ProviderListenable<T>): T;
export function useWatch<T, R>(listenable: ProviderListenable<T>, select: (value: T) => R): R;
export function useWatch<T, R>(listenable: ProviderListenable<T>, select?: (value: T) => R): T | R {
  const container = useContainer();
  const selectRef = useRef(select);
  selectRef.current = select;
  const source = useMemo<Listenable>(
    () => ({
      subscribe(onChange) {
        const pick = (value: T) => (selectRef.current ? selectRef.current(value) : value);
        let last: { readonly picked: T | R } | null = null;
        const subscription = container.listen(listenable, (_, next) => {
          const picked = pick(next);
          if (last && Object.is(last.picked, picked)) return;
          last = { picked };
          onChange();
        }, { onError: onChange });
        try {
          last = { picked: pick(subscription.read()) };
        } catch {
          last = null;
        }
        return () => subscription.close();
      },
    }),
    [container, listenable],
  );
  // Held from the commit on: an auto-disposed provider read while rendering
  // must not be disposed before React's own subscription arrives.
  useLayoutEffect(() => {
    const hold = container.listen(listenable, () => undefined, { onError: () => undefined });
    return () => hold.close();
  }, [container, listenable]);
  const value = useListenableValue(source, () => container.read(listenable));
  return select ? select(value) : value;
}

/** The value of a `ValueListenable`, rendering again when it notifies. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  return useListenableValue(listenable, () => listenable.value);
}

/** A function telling whether the component is still shown; for checks after a wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
