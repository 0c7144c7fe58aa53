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

  /** Whether no task is running or waiting: a task handed in now would run next. */
  get free(): boolean {
    return this.waiting === 0;
  }

  /** Settles once every task handed in so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
