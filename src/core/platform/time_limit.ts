import { PlatformTimeoutError, type Clock } from '../../platform';

/** The promise's outcome, or a `PlatformTimeoutError` once `limitMs` passed on the clock. */
export function withTimeLimit<T>(promise: Promise<T>, limitMs: number, clock: Clock, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimer(limitMs, () => reject(new PlatformTimeoutError(`${what} took longer than ${limitMs} ms`)));
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
