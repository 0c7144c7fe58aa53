/*
 * Drives `SingleFlight` with hand-settled promises, so each test decides when an operation ends
 * and can check the shared promise, the freed slot and the hook order.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('gives callers the operation in flight and starts a new one once it settled, also after a failure', async () => {
    const flight = new SingleFlight();
    const first = deferred();
    let starts = 0;
    const start = (step: { promise: Promise<void> }) => () => {
      starts += 1;
      return step.promise;
    };
    const a = flight.run(start(first));
    // This deferred never settles, which is harmless because its start function is not called
    // while `first` is in flight.
    const b = flight.run(start(deferred()));
    expect(a).toBe(b);
    expect(flight.running).toBe(a);
    first.reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    expect(flight.running).toBeNull();
    const second = deferred();
    const c = flight.run(start(second));
    expect(c).not.toBe(a);
    second.resolve();
    await c;
    // `a` and `c` each started an operation and `b` joined `a`, giving 2.
    expect(starts).toBe(2);
  });

  it('turns a start that throws into a failed operation, and runs the settled hook after the slot is free', async () => {
    const flight = new SingleFlight();
    const seen: (Promise<void> | null)[] = [];
    const failed = flight.run(
      () => {
        throw new Error('at once');
      },
      () => seen.push(flight.running),
    );
    await expect(failed).rejects.toThrow('at once');
    // A hook run before the slot was cleared would have recorded the promise instead of null.
    expect(seen).toEqual([null]);
  });
});
