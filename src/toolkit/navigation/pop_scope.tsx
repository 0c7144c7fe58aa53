import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRoute } from './navigator';

export type PopInvokedCallback = (didPop: boolean, result: unknown) => void;

/**
 * Guards the route the component is shown in. While `canPop` is false the
 * system back action and barrier taps do not close the route; either way
 * `onPopInvoked` hears of every pop request, with whether it popped.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: PopInvokedCallback): void {
  const route = useRoute();
  const canPopRef = useRef(canPop);
  canPopRef.current = canPop;
  const callbackRef = useRef(onPopInvoked);
  callbackRef.current = onPopInvoked;
  useLayoutEffect(
    () =>
      route?.addPopEntry({
        canPop: () => canPopRef.current,
        onPopInvoked: (didPop, result) => callbackRef.current?.(didPop, result),
      }),
    [route],
  );
}

export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  readonly canPop: boolean;
  readonly onPopInvoked?: PopInvokedCallback;
  readonly children?: ReactNode;
}) {
  usePopScope(canPop, onPopInvoked);
  return <>{children}</>;
}
