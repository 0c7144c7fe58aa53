/** A result set once from outside; later attempts are ignored. */
export class OneShot<T> {
  readonly promise: Promise<T>;
  private state: 'pending' | 'done' | 'failed' = 'pending';
  private resolveWith!: (value: T) => void;
  private rejectWith!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    // A failure nobody waits for is expected here, not an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get isPending(): boolean {
    return this.state === 'pending';
  }

  get isDone(): boolean {
    return this.state === 'done';
  }

  complete(value: T): void {
    if (this.state !== 'pending') return;
    this.state = 'done';
    this.resolveWith(value);
  }

  fail(error: unknown): void {
    if (this.state !== 'pending') return;
    this.state = 'failed';
    this.rejectWith(error);
  }
}
