/** Runs tasks one after another in the order they were handed in. */
export class FifoLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task handed in so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
