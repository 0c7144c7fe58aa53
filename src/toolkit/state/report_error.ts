/**
 * Hands an error that no caller can receive (a throwing listener or dispose
 * callback) to the runtime's uncaught-error handling on a later microtask,
 * so that the remaining listeners and callbacks still run.
 */
export function reportUncaughtError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
