/**
 * Runs each task after the previous one ended, successfully or not; each
 * caller still receives its own result or failure.
 */
export class SerialChain {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
