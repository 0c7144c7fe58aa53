import type { ReactNode } from 'react';
import { deferredModule } from '../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../core/logging/app_logger';
import type { ValueListenable } from '../../../toolkit/state';
import type { HomeAvailabilityPair } from '../../records/application/home/home_availability';

export const messageHomeParts = deferredModule(() => import('./message_home_parts'));

export function reportMessagePartsFailure(error: unknown): void {
  AppLogger.instance.warning('messages', `inbox views failed to load error=${error instanceof Error ? error.name : typeof error}`);
}

export interface MessageCheckHostProps {
  /** The home screen's (entry ready, busy) pair. */
  readonly availability: ValueListenable<HomeAvailabilityPair>;
  /** The content it sits around, shown unchanged. */
  readonly children?: ReactNode;
}

/**
 * Sits with the home content and tells the inbox whether the app is in the
 * foreground, home's entry is ready and the user is busy, so the daily check
 * and every inbox request wait for an idle moment. Its code loads after the
 * first screen; until then no inbox request can start.
 */
export function MessageCheckHost({ availability, children }: MessageCheckHostProps) {
  const parts = useDeferredModule(messageHomeParts, false, reportMessagePartsFailure);
  return (
    <>
      {parts && <parts.MessageCheckHostCore availability={availability} />}
      {children}
    </>
  );
}
