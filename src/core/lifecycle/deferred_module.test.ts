/*
 * Tests loading on first use with importers that count their calls and can fail a set number of
 * times. The counts show when code is loaded, kept or loaded again, and arrays filled by the
 * callbacks show whether a callback ran before the call returned. The list of modules to preload
 * belongs to the tested module, so what one test marks stays marked for the tests that follow.
 */
import { describe, expect, it } from 'vitest';
import { deferredInstance, deferredModule, preloadDeferredModules, withDeferredModule } from './deferred_module';

/** An importer that counts its calls and fails the first `failures` of them. */
function countingImporter<T>(value: T, failures = 0) {
  const calls = { count: 0 };
  const importer = () => {
    calls.count += 1;
    // With failures = 1 the first call rejects and the second resolves.
    return calls.count <= failures ? Promise.reject(new Error('chunk failed')) : Promise.resolve(value);
  };
  return { calls, importer };
}

describe('deferred modules', () => {
  it('preloads the marked modules only, each once, also those marked by the code it loads; a failed preload is tried again by the next caller', async () => {
    const plain = countingImporter({ name: 'plain' });
    const failing = countingImporter({ name: 'failing' }, 1);
    const nested = countingImporter({ name: 'nested' });
    const unmarked = deferredModule(plain.importer);
    const flaky = deferredModule(failing.importer, { preload: true });
    const outer = deferredModule(
      () => {
        // A loaded chunk marking a module of its own.
        deferredModule(nested.importer, { preload: true });
        return Promise.resolve({ name: 'outer' });
      },
      { preload: true },
    );

    await preloadDeferredModules();
    expect(plain.calls.count).toBe(0);
    expect(unmarked.current).toBeNull();
    expect(outer.current).toEqual({ name: 'outer' });
    expect(nested.calls.count).toBe(1);
    expect(failing.calls.count).toBe(1);
    expect(flaky.current).toBeNull();

    await expect(flaky.load()).resolves.toEqual({ name: 'failing' });
    await preloadDeferredModules();
    expect(failing.calls.count).toBe(2);
    // A second run of outer's importer would mark another module on the same importer and raise
    // this count to 2.
    expect(nested.calls.count).toBe(1);
  });

  it('runs with a loaded module before returning, and with one not yet loaded once it is', async () => {
    const module = deferredModule(() => Promise.resolve({ value: 7 }));
    const seen: number[] = [];
    const first = withDeferredModule(module, (loaded) => seen.push(loaded.value));
    expect(seen).toEqual([]);
    // push returns the new length, hence 1 here and 2 for the second call.
    await expect(first).resolves.toBe(1);
    const second = withDeferredModule(module, (loaded) => seen.push(loaded.value * 2));
    expect(seen).toEqual([7, 14]);
    await expect(second).resolves.toBe(2);
    // Even with the module loaded, a throw in the callback arrives as a rejection and not as an
    // exception from the call.
    await expect(
      withDeferredModule(module, () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
  });

  it('passes a failed load on and leaves the next call to load again', async () => {
    const { calls, importer } = countingImporter({ value: 1 }, 1);
    const module = deferredModule(importer);
    await expect(withDeferredModule(module, (loaded) => loaded.value)).rejects.toThrow('chunk failed');
    await expect(withDeferredModule(module, (loaded) => loaded.value)).resolves.toBe(1);
    expect(calls.count).toBe(2);
  });

  it('makes one object from a module on its first use, after a failed load too', async () => {
    const failing = countingImporter({ base: 10 }, 1);
    const made: number[] = [];
    const run = deferredInstance(deferredModule(failing.importer), (loaded) => {
      made.push(loaded.base);
      return { plus: (n: number) => loaded.base + n };
    });
    expect(made).toEqual([]);
    await expect(run((counter) => counter.plus(1))).rejects.toThrow('chunk failed');
    expect(made).toEqual([]);
    await expect(run((counter) => counter.plus(2))).resolves.toBe(12);
    const seen: number[] = [];
    const third = run((counter) => seen.push(counter.plus(3)));
    // Checked before the await: the module is loaded and the object made, so the callback has
    // already run with 10 + 3.
    expect(seen).toEqual([13]);
    await third;
    expect(made).toEqual([10]);
  });
});
