/*
 * Checks a provider container through its public surface: how changes travel along watched
 * providers, how notifiers and asynchronous builds publish state, and when builds are disposed,
 * keyed or overridden. Each test declares its own providers and container, so no state passes from
 * one test to another; only the two small notifiers and the timer helper are shared. Timing
 * carries much of the meaning. An expectation placed straight after a write checks what happens
 * synchronously, while one placed after `settle` checks the outcome of scheduled rebuilds and
 * disposal checks. Moving a `settle` call therefore changes what a test proves.
 */
import { elementAt } from '../../../test_support/element_at';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test_support/deferred';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  ProviderContainer,
  ProviderStateError,
  asyncNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
  type Ref,
} from './index';

/** Lets queued microtasks and the disposal check (a zero-delay timer) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * A minimal writable source. It starts at 0, so the first increment flips its parity, which the
 * selector test relies on.
 */
class Counter extends Notifier<number> {
  build() {
    return 0;
  }

  increment() {
    // Reads back the state just written, so increments in the same tick add up (0, 1, 2) even
    // though dependents have not been rebuilt yet.
    this.state = this.state + 1;
  }
}

/**
 * Stands for a value that other providers are bound to: it starts at 'a', and tests switch it to
 * 'b' to end the builds that watched it. The nullable type makes some readers assert that it is
 * not null.
 */
class AccountId extends Notifier<string | null> {
  build(): string | null {
    return 'a';
  }

  set(id: string | null) {
    this.state = id;
  }
}

describe('dependencies and rebuilds', () => {
  it('ends a build at once when a watched value changes, even while nothing listens, and rebuilds on the next read', () => {
    const account = notifierProvider(() => new AccountId());
    const closed: string[] = [];
    let builds = 0;
    // The shape of an account-bound scope: the old one must be closed as soon as the account changes.
    const scope = provider((ref: Ref) => {
      const id = ref.watch(account);
      builds += 1;
      // The closure keeps the `id` of its own build, so the entry names the account being closed
      // and not the one that replaced it.
      ref.onDispose(() => closed.push(`scope:${id}`));
      return { id };
    });
    const container = new ProviderContainer();
    expect(container.read(scope).id).toBe('a');

    container.read(account.notifier).set('b');
    // Nothing is awaited after `set`, so the disposer must have run inside that call. The build
    // count stays at 1 because without a listener the new build waits for a read.
    expect(closed).toEqual(['scope:a']);
    expect(builds).toBe(1);

    expect(container.read(scope).id).toBe('b');
    expect(builds).toBe(2);
  });

  it('rebuilds listened providers on the next microtask and tells listeners the previous and next value', async () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const container = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    // Listening builds `doubled` at 0 without calling the listener. That first value appears later
    // as the `previous` of the first notification.
    container.listen(doubled, (previous, next) => seen.push([previous, next]));

    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(seen).toEqual([]);
    await settle();
    // Both increments land before the microtask, so the listener gets one step from 0 to 4 and
    // never sees the 2 in between.
    expect(seen).toEqual([[0, 4]]);
  });

  it('rebuilds the bottom of a diamond once and only when a selected part changed', async () => {
    const counter = notifierProvider(() => new Counter());
    const left = provider((ref) => ref.watch(counter) + 1);
    const right = provider((ref) => ref.watch(counter) + 2);
    let bottomBuilds = 0;
    // Reached from `counter` by two paths. Rebuilding once per path would count two builds for a
    // single increment, and could also expose a sum of one new and one old half.
    const bottom = provider((ref) => {
      bottomBuilds += 1;
      return ref.watch(left) + ref.watch(right);
    });
    let parityBuilds = 0;
    const parity = provider((ref) => {
      parityBuilds += 1;
      return ref.watch(counter.select((n) => n % 2 === 0)) ? 'even' : 'odd';
    });
    const container = new ProviderContainer();
    container.listen(bottom, () => {});
    container.listen(parity, () => {});

    container.read(counter.notifier).increment();
    await settle();
    // With the counter at 1, left is 2 and right is 3. The two builds are the first one and a
    // single rebuild.
    expect(container.read(bottom)).toBe(5);
    expect(bottomBuilds).toBe(2);
    expect(parityBuilds).toBe(2);

    // The counter goes from 1 through 2 to 3, so the selected parity turns even and then odd
    // again. The net result is unchanged, yet one more build is expected: the passing change is
    // enough to end the old build.
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    await settle();
    expect(container.read(parity)).toBe('odd');
    // Two changes before the scheduled rebuild give one rebuild.
    expect(parityBuilds).toBe(3);
  });

  it('gives a fresh value to a read right after a change, before the scheduled rebuild', () => {
    const counter = notifierProvider(() => new Counter());
    const middle = provider((ref) => ref.watch(counter) + 1);
    const top = provider((ref) => ref.watch(middle) * 10);
    const container = new ProviderContainer();
    container.listen(top, () => {});
    container.read(counter.notifier).increment();
    // There is no wait before this read, so it has to bring `middle` up to date first: (1 + 1) *
    // 10 is 20. A cached answer would still be 10.
    expect(container.read(top)).toBe(20);
  });

  it('refuses a provider that depends on itself', () => {
    // The explicit type is needed because the initializer refers to itself. The callback runs only
    // when the provider is read, after the constant has been assigned, so the cycle is met by the
    // container and not by the language.
    const selfish: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(selfish) + 1, { name: 'selfish' });
    const container = new ProviderContainer();
    expect(() => container.read(selfish)).toThrow(ProviderStateError);
  });

  it('keeps a failed plain provider failed until a watched value changes', () => {
    const counter = notifierProvider(() => new Counter());
    const strict = provider((ref) => {
      // Watching comes before the throw, so the failed build still has a recorded dependency.
      // Without it the increment below could not bring the provider out of its failure.
      const n = ref.watch(counter);
      if (n === 0) throw new Error('not yet');
      return n;
    });
    const container = new ProviderContainer();
    expect(() => container.read(strict)).toThrow('not yet');
    expect(() => container.read(strict)).toThrow('not yet');
    container.read(counter.notifier).increment();
    expect(container.read(strict)).toBe(1);
  });
});

describe('notifiers', () => {
  it('resets the state by building again on the same instance when a watched value changes', () => {
    const account = notifierProvider(() => new AccountId());
    class Draft extends Notifier<string> {
      build() {
        return `draft of ${this.ref.watch(account)}`;
      }

      edit(text: string) {
        this.state = text;
      }
    }
    const draft = notifierProvider(() => new Draft());
    const container = new ProviderContainer();
    const instance = container.read(draft.notifier);
    instance.edit('typed');
    expect(container.read(draft)).toBe('typed');

    container.read(account.notifier).set('b');
    // The rebuild replaces the typed text, since `build` supplies the state anew for the new
    // account.
    expect(container.read(draft)).toBe('draft of b');
    // The notifier object survives the rebuild, so a caller that holds it goes on working with the
    // current state. Fields kept on such an instance would survive as well.
    expect(container.read(draft.notifier)).toBe(instance);
  });

  it('lets a method that waited see that its build is gone', async () => {
    const account = notifierProvider(() => new AccountId());
    const gate = deferred<void>();
    class Loader extends AsyncNotifier<string> {
      build() {
        return `empty ${this.ref.watch(account)}`;
      }

      async load() {
        // Taken before the wait because the instance is reused across builds: this `ref` stands
        // for the build the method started in, and that is what `mounted` is asked about
        // afterwards.
        const ref = this.ref;
        await gate.promise;
        if (!ref.mounted) return 'dropped';
        this.state = AsyncValue.data('loaded');
        return 'applied';
      }
    }
    const loader = asyncNotifierProvider(() => new Loader());
    const container = new ProviderContainer();
    container.listen(loader, () => {});
    const running = container.read(loader.notifier).load();
    // The account has to change before the gate opens, so that `load` wakes up after its build has
    // ended. In the opposite order it could publish 'loaded' first.
    container.read(account.notifier).set('b');
    gate.resolve();
    expect(await running).toBe('dropped');
    expect(container.read(loader).value).toBe('empty b');
  });

  it('ignores writes after disposal', () => {
    const counter = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    // Fetched before disposal, because reading from a disposed container throws. The late write
    // through the kept instance must be dropped quietly instead.
    const instance = container.read(counter.notifier);
    container.dispose();
    expect(() => instance.increment()).not.toThrow();
  });
});

describe('asynchronous providers', () => {
  it('keeps the last value while reloading, tells refresh from reload, and drops a superseded result', async () => {
    const account = notifierProvider(() => new AccountId());
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const profile = futureProvider((ref) => {
      const id = ref.watch(account)!;
      const next = deferred<string>();
      // The size is read before the entry is added, so it numbers the builds from zero. The keys
      // become 'a:0', 'a:1' after the invalidation and 'b:2' after the account change.
      pending.set(`${id}:${pending.size}`, next);
      return next.promise;
    });
    const container = new ProviderContainer();
    container.listen(profile, () => {});
    expect(container.read(profile).isLoading).toBe(true);
    pending.get('a:0')!.resolve('A');
    await settle();
    expect(container.read(profile).value).toBe('A');

    container.invalidate(profile);
    const refreshing = container.read(profile);
    expect([refreshing.isLoading, refreshing.isRefreshing, refreshing.value]).toEqual([true, true, 'A']);
    // `when` shows the old value here because `skipLoadingOnRefresh` defaults to true. The same
    // handlers give 'spinner' after the account change below, where `skipLoadingOnReload` defaults
    // to false.
    expect(refreshing.when({ loading: () => 'spinner', data: (v) => v, error: () => 'error' })).toBe('A');

    container.read(account.notifier).set('b');
    const reloading = container.read(profile);
    expect([reloading.isReloading, reloading.value]).toEqual([true, 'A']);
    expect(reloading.when({ loading: () => 'spinner', data: (v) => v, error: () => 'error' })).toBe('spinner');

    // This promise belongs to the build that the account change replaced. Were its result
    // accepted, the kept value checked below would be 'stale' instead of 'A'.
    pending.get('a:1')!.resolve('stale');
    pending.get('b:2')!.reject(new Error('offline'));
    await settle();
    const failed = container.read(profile);
    // A failed reload carries both the error and the last good value, so a reader may choose to
    // show either.
    expect([failed.hasError, failed.hasValue, failed.value]).toEqual([true, true, 'A']);
  });

  it('rebuilds a watcher of `.future` once per build, not again when that build settles', async () => {
    const gate = deferred<number>();
    const source = futureProvider(() => gate.promise);
    let builds = 0;
    const consumer = futureProvider(async (ref) => {
      builds += 1;
      // Watching the future ties this build to the source's current build, not to its state
      // changes. The move from loading to data settles the awaited promise (41 + 1 = 42) without
      // counting as a change; otherwise `builds` would reach 2.
      return (await ref.watch(source.future)) + 1;
    });
    const container = new ProviderContainer();
    container.listen(consumer, () => {});
    gate.resolve(41);
    await settle();
    expect(container.read(consumer).value).toBe(42);
    expect(builds).toBe(1);
  });

  it('gives a value without a loading state when the build is not asynchronous', () => {
    const instant = futureProvider(() => 7);
    // Read with no wait at all, so a plain return value must be published during the build itself
    // and not through a promise.
    expect(new ProviderContainer().read(instant).value).toBe(7);
  });

  it('lets a notifier method published during the initial load win over the late build result', async () => {
    const gate = deferred<number>();
    class Slow extends AsyncNotifier<number> {
      build() {
        return gate.promise;
      }

      put(value: number) {
        this.state = AsyncValue.data(value);
      }
    }
    const slow = asyncNotifierProvider(() => new Slow());
    const container = new ProviderContainer();
    container.listen(slow, () => {});
    // Published while the initial build is still waiting on the gate. The 1 that arrives later
    // must not overwrite it, and the provider's future has to agree with the state, so it gives 5
    // too.
    container.read(slow.notifier).put(5);
    gate.resolve(1);
    await settle();
    expect(container.read(slow).value).toBe(5);
    expect(await container.read(slow.future)).toBe(5);
  });

  it('shows the loading state a build set before its first wait instead of the previous value', async () => {
    const account = notifierProvider(() => new AccountId());
    const pending: ReturnType<typeof deferred<string[]>>[] = [];
    class Items extends AsyncNotifier<string[]> {
      build() {
        this.ref.watch(account);
        // Set during the build so that loading comes with an empty list instead of the previous
        // account's items. Without this line the reload would keep ['of a'] as its value until the
        // new list arrived.
        this.state = AsyncValue.loading<string[]>().copyWithPrevious(AsyncValue.data([]), { isRefresh: false });
        const next = deferred<string[]>();
        pending.push(next);
        return next.promise;
      }
    }
    const items = asyncNotifierProvider(() => new Items());
    const container = new ProviderContainer();
    container.listen(items, () => {});
    expect([container.read(items).isLoading, container.read(items).value]).toEqual([true, []]);
    elementAt(pending, 0).resolve(['of a']);
    await settle();
    expect(container.read(items).value).toEqual(['of a']);

    container.read(account.notifier).set('b');
    await settle();
    // The second build is pending and the value is already empty, which shows that the state set
    // inside `build` takes precedence over the value normally kept through a reload.
    expect([container.read(items).isLoading, container.read(items).value]).toEqual([true, []]);
    elementAt(pending, 1).resolve(['of b']);
    await settle();
    expect(container.read(items).value).toEqual(['of b']);
    expect(await container.read(items.future)).toEqual(['of b']);
  });

  it('follows a stream and unsubscribes when the provider goes', async () => {
    const subscribers = new Set<(value: number) => void>();
    const ticks = streamProvider(
      () => ({
        // A hand-made stream: `listen` registers a callback and returns the function that removes
        // it, so the size of the set tells whether the provider is still subscribed.
        listen: (onValue: (value: number) => void) => {
          subscribers.add(onValue);
          return () => {
            subscribers.delete(onValue);
          };
        },
      }),
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const values: (number | undefined)[] = [];
    const subscription = container.listen(ticks, (_, next) => values.push(next.value));
    // Taken before anything is emitted. It settles with the first value, 1, even though 2 has also
    // been emitted by the time it is awaited.
    const first = container.read(ticks.future);
    for (const emit of subscribers) emit(1);
    for (const emit of subscribers) emit(2);
    expect(await first).toBe(1);
    // A loading state passed to the listener would show up here as undefined, so the list also
    // proves that only the two emitted values were reported.
    expect(values).toEqual([1, 2]);
    subscription.close();
    // Closing the listener does not remove the provider on the spot. The disposal check runs on a
    // timer, so the expectations have to wait for it.
    await settle();
    expect(subscribers.size).toBe(0);
    expect(container.exists(ticks)).toBe(false);
  });
});

describe('automatic disposal', () => {
  it('disposes an auto-disposed provider once its last listener or dependent has gone', async () => {
    const disposed: string[] = [];
    const search = provider(
      (ref) => {
        ref.onDispose(() => disposed.push('search'));
        return 'results';
      },
      { autoDispose: true },
    );
    // Not auto-disposed itself, so it outlives its listener, and its watch keeps `search` alive as
    // well.
    const screen = provider((ref) => ref.watch(search));
    const container = new ProviderContainer();

    const watcher = container.listen(screen, () => {});
    await settle();
    expect(disposed).toEqual([]);
    watcher.close();
    await settle();
    // `screen` is kept and still watches `search`.
    expect(disposed).toEqual([]);

    // Holds `search` while `screen` lets go of it. Invalidating `screen` ends the build that
    // watched `search`, and with no listener it is not built again, so closing `direct` removes
    // the last holder.
    const direct = container.listen(search, () => {});
    container.invalidate(screen);
    direct.close();
    await settle();
    expect(disposed).toEqual(['search']);
    expect(container.exists(search)).toBe(false);
  });

  it('disposes an auto-disposed provider that was only read', async () => {
    let disposals = 0;
    const once = provider(
      (ref) => {
        ref.onDispose(() => (disposals += 1));
        return 1;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    // A read leaves no listener or dependent behind, so the value is returned and the next check
    // disposes the provider.
    container.read(once);
    await settle();
    expect(disposals).toBe(1);
  });
});

describe('families', () => {
  it('keys members by value, keeps their state apart and invalidates them together', () => {
    let builds = 0;
    // The callback makes a separate notifier provider for each key, while `builds` sits outside it
    // and counts across all members.
    const deadline = family((_phone: string) => {
      class Deadline extends Notifier<number | null> {
        build() {
          builds += 1;
          return null;
        }

        reserve(at: number) {
          this.state = at;
        }
      }
      return notifierProvider(() => new Deadline());
    }, { name: 'deadlineProvider' });
    const search = family((query: { words: string[]; semantic: boolean }) => provider(() => query.words.join(' ')));

    expect(deadline('+8613800000000')).toBe(deadline('+8613800000000'));
    expect(deadline('+8613800000000').name).toBe('deadlineProvider(string:+8613800000000)');
    // Equal content must find the same member even when the properties are written in another
    // order. Comparing by reference would make a new provider, with its own state, for each object
    // literal.
    expect(search({ words: ['a'], semantic: true })).toBe(search({ semantic: true, words: ['a'] }));
    expect(search({ words: ['a'], semantic: true })).not.toBe(search({ words: ['a'], semantic: false }));

    const container = new ProviderContainer();
    container.read(deadline('+8613800000000').notifier).reserve(60);
    expect(container.read(deadline('+8613800000000'))).toBe(60);
    expect(container.read(deadline('+8613900000000'))).toBeNull();

    // Two builds have happened so far, one for each number. Passing the family itself reaches its
    // members without naming a key, so the reserved 60 is gone at the next read, which is the
    // third build.
    container.invalidate(deadline);
    expect(container.read(deadline('+8613800000000'))).toBeNull();
    // The other member is rebuilt only when it is read again.
    expect(builds).toBe(3);
  });
});

describe('overrides and scopes', () => {
  it('replaces providers, notifiers and whole families', () => {
    const config = provider(() => 'production');
    const counter = notifierProvider(() => new Counter());
    // Extends `Counter` so that the replacement keeps `increment`. Starting from 10, one increment
    // gives the 11 expected below, which proves that both the initial state and the methods come
    // from the override.
    class StartsAtTen extends Counter {
      override build() {
        return 10;
      }
    }
    const label = family((id: number) => provider(() => `real ${id}`));
    const container = new ProviderContainer({
      overrides: [config.overrideWithValue('test'), counter.overrideWith(() => new StartsAtTen()), label.overrideWith((id) => provider(() => `fake ${id}`))],
    });
    expect(container.read(config)).toBe('test');
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(11);
    expect(container.read(label(3))).toBe('fake 3');
  });

  it('shares the parent state in a child scope except what is overridden there and what declares it', () => {
    const account = provider(() => 'root-account');
    const shared = provider(() => ({ made: 'root' }));
    // The declared dependency is what lets the child scope build its own copy against its
    // overridden account. `shared` declares nothing and is therefore taken from the root.
    const perAccount = provider((ref) => ({ account: ref.watch(account) }), { dependencies: [account] });
    const root = new ProviderContainer();
    const child = new ProviderContainer({ parent: root, overrides: [account.overrideWithValue('child-account')] });

    // The builder returns a new object on each run, so an identical reference shows that both
    // containers use one build.
    expect(child.read(shared)).toBe(root.read(shared));
    expect(child.read(perAccount).account).toBe('child-account');
    expect(root.read(perAccount).account).toBe('root-account');
  });

  it('disposes children first, then dependents before what they depend on, and refuses use afterwards', () => {
    const order: string[] = [];
    const database = provider((ref) => {
      ref.onDispose(() => order.push('database'));
      return 'db';
    });
    const repository = provider((ref) => {
      ref.watch(database);
      ref.onDispose(() => order.push('repository'));
      return 'repo';
    });
    const local = provider((ref) => {
      ref.onDispose(() => order.push('child scope'));
      return 'local';
    });
    const root = new ProviderContainer();
    // The override gives the child a state of its own to dispose. Its entry must come first when
    // the root, not the child, is disposed.
    const child = new ProviderContainer({ parent: root, overrides: [local.overrideWith((ref) => {
      ref.onDispose(() => order.push('child scope'));
      return 'local';
    })] });
    // The database is built first, yet it must be disposed last: `repository` watches it and may
    // still need it while cleaning up.
    root.read(database);
    root.read(repository);
    child.read(local);

    root.dispose();
    expect(order).toEqual(['child scope', 'repository', 'database']);
    expect(child.disposed).toBe(true);
    expect(() => root.read(database)).toThrow(ProviderStateError);
  });
});
