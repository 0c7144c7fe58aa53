import { codeOnUse } from '../../platform/code_on_use';

/** Code loaded once, when first needed; a failed load is tried again by the next caller. */
export interface DeferredModule<T> {
  /** The loaded module, else null. */
  readonly current: T | null;
  load(): Promise<T>;
}

export interface DeferredModuleOptions {
  /**
   * Loaded by `preloadDeferredModules` once the first screen is up, so what a user
   * opens early finds its code already there.
   */
  readonly preload?: boolean;
}

const preloads: DeferredModule<unknown>[] = [];

export function deferredModule<T>(importer: () => Promise<T>, options: DeferredModuleOptions = {}): DeferredModule<T> {
  let current: T | null = null;
  const code = codeOnUse(() => importer().then((loaded) => (current = loaded)));
  const module: DeferredModule<T> = {
    get current() {
      return current;
    },
    load: code.load,
  };
  if (options.preload === true) preloads.push(module);
  return module;
}

/**
 * Loads every module marked for preloading, side by side; a failure is left to the
 * module's next caller. Modules marked by the code it loads are loaded too.
 */
export async function preloadDeferredModules(): Promise<void> {
  for (let done = 0; done < preloads.length; ) {
    const batch = preloads.slice(done);
    done = preloads.length;
    await Promise.all(batch.map((module) => module.load().catch(() => undefined)));
  }
}

/** Runs `run` with the module's code: at once when it is loaded, else once it is. */
export function withDeferredModule<T, R>(module: DeferredModule<T>, run: (loaded: T) => R | Promise<R>): Promise<R> {
  const loaded = module.current;
  if (loaded === null) return module.load().then(run);
  try {
    return Promise.resolve(run(loaded));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * One object made from a module's code on its first use: `run` hands it over at
 * once when the module is loaded, else once it is. A failed load makes nothing
 * and is tried again by the next use.
 */
export function deferredInstance<T, O>(module: DeferredModule<T>, make: (loaded: T) => O): <R>(use: (made: O) => R | Promise<R>) => Promise<R> {
  let made: O | null = null;
  return (use) => withDeferredModule(module, (loaded) => use((made ??= make(loaded))));
}
