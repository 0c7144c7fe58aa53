/**
 * One operation at a time: a caller that comes while one runs gets that
 * operation's promise, and the next caller after it settled (fulfilled or
 * failed) starts a new one.
 */
export class SingleFlight<T = void> {
  private current: Promise<T> | null = null;

  /** The operation in flight, or null. */
  get running(): Promise<T> | null {
    return this.current;
  }

  /**
   * The operation in flight, or `start`'s, begun at once. `settled` runs when
   * that operation ends, right after the slot is free again.
   */
  run(start: () => Promise<T>, settled?: () => void): Promise<T> {
    if (this.current !== null) return this.current;
    const started: Promise<T> = (async () => start())().finally(() => {
      if (this.current === started) this.current = null;
      settled?.();
    });
    this.current = started;
    return started;
  }
}
