import { errorText } from '../platform/toolkit_hooks';

/** Where printed text and uncaught errors of the page arrive: its window and console. */
export interface GuardTarget {
  readonly console: { log: (...values: unknown[]) => void };
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface GuardedContextHandlers {
  /** A line the logic printed (it still reaches the console). */
  readonly print: (line: string) => void;
  /** An error nothing else caught. */
  readonly error: (error: unknown) => void;
}

export interface GuardedContext {
  /** Gives the console and the error events back. */
  dispose(): void;
}

function printedText(values: readonly unknown[]): string {
  return values.map((value) => (typeof value === 'string' ? value : errorText(value))).join(' ');
}

function uncaughtOf(event: Event): unknown {
  if (event.type === 'unhandledrejection') return (event as PromiseRejectionEvent).reason;
  const errorEvent = event as ErrorEvent;
  return errorEvent.error ?? errorEvent.message;
}

/**
 * Runs `body` in the guarded context of the interactive logic: whatever the
 * page runs from then on, synchronously or later, that throws without a
 * catcher reaches `handlers.error`, and what it prints through `console.log`
 * also reaches `handlers.print`.
 */
export function runGuarded(body: () => void, handlers: GuardedContextHandlers, target: GuardTarget): GuardedContext {
  const originalLog = target.console.log;
  let printing = false;
  const log = (...values: unknown[]) => {
    originalLog.apply(target.console, values);
    // A handler that prints must not loop back into itself.
    if (printing) return;
    printing = true;
    try {
      handlers.print(printedText(values));
    } catch {
      // Printing never fails the caller.
    } finally {
      printing = false;
    }
  };
  target.console.log = log;
  const onUncaught = (event: Event) => handlers.error(uncaughtOf(event));
  target.addEventListener('error', onUncaught);
  target.addEventListener('unhandledrejection', onUncaught);
  const context: GuardedContext = {
    dispose: () => {
      if (target.console.log === log) target.console.log = originalLog;
      target.removeEventListener('error', onUncaught);
      target.removeEventListener('unhandledrejection', onUncaught);
    },
  };
  try {
    body();
  } catch (error) {
    handlers.error(error);
  }
  return context;
}
