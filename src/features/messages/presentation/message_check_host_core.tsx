/*
 * Keeps the message runtime told of three facts: whether the user is busy, whether the app is in
 * the foreground and whether home is ready. One effect subscribes to all the sources, and a change
 * in one of them recomputes the whole report, so no source needs to know what the others last
 * said. It draws nothing.
 */
import { useEffect, useRef } from 'react';
import { appLifecycleProvider } from '../../../toolkit/environment';
import { isRunning, useRoute } from '../../../toolkit/navigation';
import { useContainer, type ValueListenable } from '../../../toolkit/state';
import type { HomeAvailabilityPair } from '../../records/application/home/home_availability';
import {
  audioCaptureBusyProvider,
  extractionBusyProvider,
  messageCheckBusy,
  recognitionBusyProvider,
  todosLoadingProvider,
} from '../application/message_check_busy';
import { messageRuntimeProvider, type MessageRuntime } from '../application/message_runtime';


/** What `MessageCheckHost` does once its code has loaded. */
export function MessageCheckHostCore({ availability }: { readonly availability: ValueListenable<HomeAvailabilityPair> }) {
  const container = useContainer();
  const route = useRoute();
  // A ref rather than state, so that a new runtime reaches `update` and the cleanup without
  // another render or a new round of subscriptions.
  const runtimeRef = useRef<MessageRuntime | null>(null);

  useEffect(() => {
    const lifecycle = container.read(appLifecycleProvider);
    const initial = lifecycle.value;
    // A null value at the start counts as foreground; later events count only when they say
    // 'resumed'.
    let foreground = initial === null || initial === 'resumed';
    let mounted = true;
    const busySources = [audioCaptureBusyProvider, recognitionBusyProvider, extractionBusyProvider, todosLoadingProvider] as const;

    const update = () => {
      const runtime = runtimeRef.current;
      if (!mounted || runtime === null) return;
      const [audioCapture, recognition, extraction, todosLoading] = busySources.map((source) => container.read(source));
      const pair = availability.value;
      const busy = messageCheckBusy({
        home: pair.busy,
        audioCapture: audioCapture ?? false,
        recognition: recognition ?? false,
        extraction: extraction ?? false,
        todosLoading: todosLoading ?? false,
        routeAnimating: route !== null && isRunning(route.animationStatus),
        secondaryAnimating: route !== null && isRunning(route.secondaryAnimationStatus),
      });
      runtime.update(busy, foreground, pair.ready);
    };

    const runtimeSubscription = container.listen(
      messageRuntimeProvider,
      (_previous, next) => {
        // Stored before `update` runs, since `update` reads the ref. With `fireImmediately` the
        // runtime that already exists arrives here too.
        runtimeRef.current = next;
        update();
      },
      { fireImmediately: true },
    );
    const busySubscriptions = busySources.map((source) => container.listen(source, () => update()));
    const stopAvailability = availability.subscribe(update);
    const stopLifecycle = lifecycle.listen((state) => {
      foreground = state === 'resumed';
      update();
    });
    const stopRoute = route?.subscribe(update) ?? (() => undefined);
    update();
    return () => {
      // Cleared first, so an `update` set off while the subscriptions are closing does nothing and
      // cannot overwrite the final report below.
      mounted = false;
      runtimeSubscription.close();
      for (const subscription of busySubscriptions) subscription.close();
      stopAvailability();
      stopLifecycle();
      stopRoute();
      // Without a host nothing tells the inbox the user is idle, so every request stops at its gate.
      runtimeRef.current?.update(false, false, false);
    };
  }, [availability, container, route]);

  return null;
}
