export interface AsyncWhenHandlers<T, R> {
  readonly loading: () => R;
  readonly data: (value: T) => R;
  readonly error: (error: unknown) => R;
}

export interface AsyncWhenOptions {
  /** After `invalidate`/`refresh`, show the previous value instead of loading (default true). */
  readonly skipLoadingOnRefresh?: boolean;
  /** After a dependency changed, show the previous value instead of loading (default false). */
  readonly skipLoadingOnReload?: boolean;
  /** Show the previous value instead of an error that followed it (default false). */
  readonly skipError?: boolean;
}

/**
 * The state of an asynchronous provider: loading, a value or an error. A
 * loading or failed state made with `copyWithPrevious` keeps the last value
 * (and error), so that readers can go on showing "the last known value" while
 * the provider reloads or after a failed reload.
 */
export class AsyncValue<T> {
  private constructor(
    readonly isLoading: boolean,
    readonly hasValue: boolean,
    /** The value, or the last value kept through loading or a failure. */
    readonly value: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
    private readonly fromRefresh: boolean,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined, false);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined, false);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error, false);
  }

  /** Runs `action` and captures its outcome as data or error. */
  static async guard<T>(action: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await action());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  /**
   * A loading or error state that keeps what `previous` knew. `isRefresh`
   * tells a reload asked for by `invalidate`/`refresh` (true) from one caused
   * by a changed dependency (false). Data states are returned unchanged.
   */
  copyWithPrevious(previous: AsyncValue<T>, options: { readonly isRefresh?: boolean } = {}): AsyncValue<T> {
    if (!this.isLoading && !this.hasError) return this;
    if (this.isLoading) {
      return new AsyncValue<T>(
        true,
        previous.hasValue,
        previous.value,
        previous.hasError,
        previous.error,
        options.isRefresh ?? true,
      );
    }
    return new AsyncValue<T>(false, previous.hasValue, previous.value, true, this.error, false);
  }

  /** Loading while a previous value or error is still shown, after `invalidate`/`refresh`. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.hasValue || this.hasError) && this.fromRefresh;
  }

  /** Loading while a previous value or error is still shown, after a dependency changed. */
  get isReloading(): boolean {
    return this.isLoading && (this.hasValue || this.hasError) && !this.fromRefresh;
  }

  /** The value; throws the error, or a plain error while still loading without one. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue has no value yet');
  }

  when<R>(handlers: AsyncWhenHandlers<T, R>, options: AsyncWhenOptions = {}): R {
    if (this.isLoading) {
      const skip = this.isRefreshing
        ? (options.skipLoadingOnRefresh ?? true)
        : this.isReloading
          ? (options.skipLoadingOnReload ?? false)
          : false;
      if (!skip) return handlers.loading();
    }
    if (this.hasError && (!this.hasValue || !(options.skipError ?? false))) return handlers.error(this.error);
    return handlers.data(this.value as T);
  }
}
