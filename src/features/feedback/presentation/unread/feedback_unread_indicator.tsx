import { useEffect } from 'react';
import { colorVar } from '../../../../core/theme';
import { afterNextFrame, appLifecycleProvider } from '../../../../toolkit/environment';
import { useContainer, useMounted, useWatch } from '../../../../toolkit/state';
import { feedbackRepositoryProvider, feedbackUnreadCountProvider } from '../../application/feedback_providers';

/**
 * A dot beside the ways into the feedback history while a reply is unread.
 * Asks for a history refresh when first shown and at every return to the
 * foreground, so the dot follows replies that arrived meanwhile.
 */
export function FeedbackUnreadIndicator() {
  const container = useContainer();
  const mounted = useMounted();
  const count = useWatch(feedbackUnreadCountProvider);
  useEffect(() => {
    const refresh = () => {
      void (async () => {
        try {
          const repository = await container.read(feedbackRepositoryProvider.future);
          if (mounted()) await repository.refresh(true);
        } catch {
          // Not signed in, no consent or no network: the dot simply stays as it is.
        }
      })();
    };
    let started = true;
    afterNextFrame(() => {
      if (started) refresh();
    });
    const stop = container.read(appLifecycleProvider).listen((state) => {
      if (state === 'resumed') refresh();
    });
    return () => {
      started = false;
      stop();
    };
  }, [container, mounted]);
  const unread = count.hasValue && !count.hasError ? (count.value ?? 0) : 0;
  if (unread <= 0) return null;
  return (
    <span
      data-testid="feedbackUnreadDot"
      role="img"
      aria-label="有新回复"
      style={{ display: 'inline-block', width: 7, height: 7, borderRadius: '50%', background: colorVar('error'), margin: '0 6px', flex: 'none' }}
    />
  );
}
