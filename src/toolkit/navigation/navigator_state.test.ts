/*
 * Exercises NavigatorState and its routes with timers fired by hand, so a transition can be
 * inspected half way and no test waits on a clock. Most tests build a stack through navigatorWith,
 * which hands back the navigator, its timers and the push promises. They then act, compare
 * `routes` (the stack) with `entries` (what is on screen), and call runAll to end the pending
 * transitions. The second group sends back requests through guards and nested navigators.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, type ScheduleTimer } from './navigator_state';
import { dialogRoute } from './modal_routes';
import { pageRoute, type Route } from './route';

/** Transition timers that run only when the test says so. */
function manualTimers() {
  const pending = new Set<() => void>();
  const schedule: ScheduleTimer = (_delay, callback) => {
    pending.add(callback);
    // Cancelling takes the callback out of the set, so a transition cut short by a pop or dispose
    // is not finished by a later runAll.
    return () => pending.delete(callback);
  };
  const runAll = () => {
    // The copy fixes the batch: a timer started by one of these callbacks waits for the next
    // runAll, while iterating the set itself would reach it too.
    for (const callback of [...pending]) {
      pending.delete(callback);
      callback();
    }
  };
  return { schedule, runAll, get count() {
    return pending.size;
  } };
}

const page = (name: string) => pageRoute<string>({ name, build: () => null });

/**
 * The first name goes through setInitial and has no promise, so `pushed` is one behind the names:
 * with 'home', 'list', 'detail', pushed[0] belongs to 'list'. The entrances have already ended on
 * return.
 */
function navigatorWith(...names: string[]) {
  const timers = manualTimers();
  const navigator = new NavigatorState({ schedule: timers.schedule });
  navigator.setInitial(page(names[0] ?? 'home'));
  const pushed = names.slice(1).map((name) => navigator.push(page(name)));
  timers.runAll();
  return { navigator, timers, pushed };
}

const names = (routes: readonly Route<unknown>[]) => routes.map((route) => route.name);

describe('stack operations', () => {
  it('resolves each push with what its route was popped or replaced with', async () => {
    const { navigator, timers, pushed } = navigatorWith('home', 'list', 'detail');
    expect(navigator.pop('saved')).toBe(true);
    // 'detail' is still playing its exit here, but it left the stack at once, so the route
    // replaced is 'list'.
    const replacement = navigator.pushReplacement(page('other'), 'replaced');
    timers.runAll();
    expect(await pushed[1]).toBe('saved');
    expect(await pushed[0]).toBe('replaced');
    expect(names(navigator.routes)).toEqual(['home', 'other']);
    expect(names(navigator.entries)).toEqual(['home', 'other']);

    // No runAll is needed before the await, because removeRoute completes the route and takes it
    // off screen in the same call.
    navigator.removeRoute(navigator.current!, 'removed');
    expect(await replacement).toBe('removed');
    expect(navigator.pop()).toBe(false);
    expect(names(navigator.routes)).toEqual(['home']);
  });

  it('keeps replaced routes on screen under the new one until it has come in', () => {
    const { navigator, timers } = navigatorWith('home', 'a', 'b');
    void navigator.pushAndRemoveUntil(page('fresh'), (route) => route.name === 'home');
    expect(names(navigator.routes)).toEqual(['home', 'fresh']);
    expect(names(navigator.entries)).toEqual(['home', 'a', 'b', 'fresh']);
    timers.runAll();
    expect(names(navigator.entries)).toEqual(['home', 'fresh']);
  });

  it('tells a route that its own entrance has finished', () => {
    const { navigator, timers } = navigatorWith('home');
    const route = page('entering');
    const heard: string[] = [];
    // Subscribing before the push records 'forward' first; the last value becomes 'completed' only
    // because the end of the entrance notifies the route directly.
    route.subscribe(() => heard.push(route.animationStatus));
    void navigator.push(route);
    timers.runAll();
    expect(heard.at(-1)).toBe('completed');
  });

  it('pops until a route matches and never pops the first route', async () => {
    const { navigator, pushed } = navigatorWith('home', 'a', 'b', 'c');
    navigator.popUntil((route) => route.name === 'a');
    expect(names(navigator.routes)).toEqual(['home', 'a']);
    expect(await pushed[2]).toBeUndefined();
    // A predicate that never matches would empty the stack if popUntil did not also stop at one
    // route.
    navigator.popUntil(() => false);
    expect(names(navigator.routes)).toEqual(['home']);
  });

  it('shows the leaving route until its exit ends while the one below is already current', () => {
    const { navigator, timers } = navigatorWith('home', 'detail');
    // `routes` is the live array, so both routes are taken out before the pop shortens it.
    const [home, detail] = navigator.routes;
    if (!home || !detail) throw new Error('two routes expected');
    navigator.pop();
    expect([home.isCurrent, detail.isCurrent, detail.animationStatus, home.secondaryAnimationStatus]).toEqual([true, false, 'reverse', 'reverse']);
    expect(navigator.activity.busy.value).toBe(true);
    timers.runAll();
    expect(names(navigator.entries)).toEqual(['home']);
    expect([detail.animationStatus, home.secondaryAnimationStatus, navigator.activity.busy.value]).toEqual(['dismissed', 'dismissed', false]);
  });

  it('resolves the pushes of a discarded navigator with undefined', async () => {
    const { navigator } = navigatorWith('home');
    // The entrance is left running, so dispose has to both settle the promise and clear the busy
    // state.
    const waiting = navigator.push(page('detail'));
    navigator.dispose();
    expect(await waiting).toBeUndefined();
    expect(navigator.activity.busy.value).toBe(false);
  });
});

describe('pop requests', () => {
  it.each([
    { case: 'a pushed route', guard: undefined, backDismissible: true, handled: true, popped: true, told: [] as boolean[] },
    { case: 'a guard that refuses', guard: false, backDismissible: true, handled: true, popped: false, told: [false] },
    { case: 'a guard that allows', guard: true, backDismissible: true, handled: true, popped: true, told: [true] },
    { case: 'a route closed only by its own buttons', guard: undefined, backDismissible: false, handled: true, popped: false, told: [] },
  ])('maybePop on $case', ({ guard, backDismissible, handled, popped, told }) => {
    const { navigator } = navigatorWith('home');
    const route = dialogRoute({ name: 'dialog', build: () => null, backDismissible });
    void navigator.push(route);
    const heard: boolean[] = [];
    if (guard !== undefined) route.addPopEntry({ canPop: () => guard, onPopInvoked: (didPop) => heard.push(didPop) });
    expect(navigator.maybePop()).toBe(handled);
    // A popped route is inactive immediately, although its exit timer has not fired.
    expect(route.isActive).toBe(!popped);
    expect(heard).toEqual(told);
  });

  it('leaves the first route to the enclosing level unless a guard takes the request', () => {
    const { navigator } = navigatorWith('home');
    expect(navigator.maybePop()).toBe(false);
    const heard: boolean[] = [];
    // Guards are consulted before the first-route rule, so the same request that returned false is
    // now handled.
    navigator.current!.addPopEntry({ canPop: () => false, onPopInvoked: (didPop) => heard.push(didPop) });
    expect(navigator.maybePop()).toBe(true);
    expect(heard).toEqual([false]);
  });

  it('gives the back action to the navigators inside the current route first', () => {
    const { navigator: root } = navigatorWith('shell');
    const inner = new NavigatorState({ parent: root, schedule: manualTimers().schedule });
    inner.setInitial(page('home'));
    // Naming a parent shares the activity but does not register the navigator; handleBack finds it
    // only through this set.
    root.current!.childNavigators.add(inner);
    void inner.push(page('detail'));
    void root.push(dialogRoute({ name: 'dialog', build: () => null }));

    const order: string[] = [];
    const back = () => {
      const before = [...names(root.routes), ...names(inner.routes)];
      const handled = root.handleBack();
      const after = [...names(root.routes), ...names(inner.routes)];
      // Names the route that vanished, which works because the four names differ; a handled
      // request that removed nothing reads 'refused'.
      order.push(handled ? before.find((name) => !after.includes(name)) ?? 'refused' : 'unhandled');
    };
    back();
    back();
    back();
    // The dialog is current and holds no navigators, so it goes first. Then 'shell' passes the
    // request to the inner navigator, which pops 'detail'. Last, both stacks are down to their
    // first route and decline.
    expect(order).toEqual(['dialog', 'detail', 'unhandled']);
    expect(inner.activity).toBe(root.activity);
  });
});
