/** Runs tasks one after another in the order they were handed in. */
export class FifoLock {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(task: () => Promise<T> | T): Promise<T> {
    this.waiting++;
    const result = this.tail.then(task).finally(() => {
      this.waiting--;
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Runs a synchronous task at once when no task is running or waiting (its
   * turn would come next anyway); undefined, without running it, otherwise.
   */
  runNow<T>(task: () => T): { readonly value: T } | undefined {
    if (this.waiting > 0) return undefined;
    return { value: task() };
  }

  /** Settles once every task handed in so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
