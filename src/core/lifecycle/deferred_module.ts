/** Code loaded once, when first needed; a failed load is tried again by the next caller. */
export interface DeferredModule<T> {
  /** The loaded module, else null. */
  readonly current: T | null;
  load(): Promise<T>;
}

export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= importer().then(
        (module) => (current = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
