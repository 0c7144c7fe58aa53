/** Code a port loads on first use; a failed load is tried again by the next use. */
export interface CodeOnUse<T> {
  load(): Promise<T>;
  /** Fetches the code ahead of its first use; a failure is left to that use. */
  preload(): Promise<void>;
  /** The port made once, on first use, from the loaded code. */
  madeOnUse<P>(make: (code: T) => P): () => Promise<P>;
}

export function codeOnUse<T>(importer: () => Promise<T>): CodeOnUse<T> {
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= importer().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    load,
    preload: () =>
      load().then(
        () => undefined,
        () => undefined,
      ),
    madeOnUse<P>(make: (code: T) => P): () => Promise<P> {
      let made: P | null = null;
      return async () => {
        const code = await load();
        made ??= make(code);
        return made;
      };
    },
  };
}
