/*
 * Drives whole navigator trees through clicks, back actions and drags, then checks the DOM, the
 * promises that pushes return and the navigator state itself. Trees are wrapped by inEnvironment,
 * whose default metrics turn transitions off so that a push or pop shows at once; one transition
 * case passes animated metrics and steps fake timers instead. Back actions are sent to window,
 * where the outermost navigator listens, and shownRoutes reads the resulting stack from the
 * document. Code outside the tree reaches a navigator through a key, inside act, so that React has
 * rendered the change before it is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentProvider } from '../environment/environment_context';
import { DEFAULT_METRICS } from '../environment/environment_metrics';
import { AlertDialog } from './alert_dialog';
import { showBottomSheet, showDialog } from './dialogs';
import { Navigator, useNavigator, useOverlayHost, useRouteState, useTransitionBusy } from './navigator';
import { createNavigatorKey } from './navigator_key';
import { usePopScope } from './pop_scope';
import { pageRoute } from './route';

// The helpers query the whole document, so a tree left mounted would add its routes to the next
// test's lists.
afterEach(cleanup);

/**
 * With reduced motion a route is completed as soon as it is pushed and gone as soon as it is
 * popped, so these tests need no timers.
 */
const instant = { ...DEFAULT_METRICS, reducedMotion: true };

/**
 * Navigator reads reducedMotion from the environment; pass DEFAULT_METRICS as the second argument
 * when a test needs transitions that take time.
 */
function inEnvironment(children: ReactNode, metrics = instant) {
  return <EnvironmentProvider value={metrics}>{children}</EnvironmentProvider>;
}

/**
 * The event goes to window because the root navigator binds its back handling there, not to an
 * element inside the tree.
 */
const pressEscape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
/**
 * Dispatches the event alone; the browser history is not moved, so a test can repeat it without
 * preparing history entries.
 */
const pressBrowserBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
/**
 * Lists routes in document order across all navigators. A nested navigator's routes lie inside its
 * parent's layer, so they come after that parent route and before the parent's later ones.
 */
const shownRoutes = () => [...document.querySelectorAll('[data-route]')].map((element) => element.getAttribute('data-route'));

describe('system back action', () => {
  // Pushes pages on the nearest navigator but dialogs on the root, which gives the back action two
  // stacks to choose between.
  function SignedInHome({ onBackAtHome }: { readonly onBackAtHome: () => void }) {
    const navigator = useNavigator();
    const root = useNavigator({ root: true });
    // At the first route the screen refuses the pop and sends the app to the background itself.
    usePopScope(false, (didPop) => {
      // The callback can also report a pop that went through, so only a refused one counts as a
      // back at home.
      if (!didPop) onBackAtHome();
    });
    return (
      <div>
        <button onClick={() => void navigator.push(pageRoute({ name: 'detail', build: () => <Detail /> }))}>详情</button>
        <button onClick={() => void showDialog(root, { name: 'notice', build: () => <AlertDialog title="提醒" /> })}>提醒</button>
      </div>
    );
  }

  // Starts out free to pop; the click makes it dirty and the scope then refuses. It passes no
  // callback, so the refusal changes nothing on screen.
  function Detail() {
    const [dirty, setDirty] = useState(false);
    usePopScope(!dirty);
    return <button onClick={() => setDirty(true)}>编辑</button>;
  }

  it('closes a dialog on the root navigator before a page of the nested one, and keeps a page whose guard refuses', () => {
    const atHome = vi.fn();
    const unhandled = vi.fn();
    render(
      inEnvironment(
        <Navigator id="root" onUnhandledBack={unhandled} home={<Navigator id="signedIn" home={<SignedInHome onBackAtHome={atHome} />} />} />,
      ),
    );
    fireEvent.click(screen.getByText('详情'));
    fireEvent.click(screen.getByText('提醒'));
    // The signed-in navigator lies inside the root's home route; the dialog is above it on the root.
    expect(shownRoutes()).toEqual(['home', 'home', 'detail', 'notice']);

    // The root's top route is the notice dialog, so the first back removes that and leaves the
    // nested stack as it was.
    pressEscape();
    expect(shownRoutes()).toEqual(['home', 'home', 'detail']);

    fireEvent.click(screen.getByText('编辑'));
    // With the dialog gone the back travels through the root's home route to the nested navigator,
    // where the dirty page refuses it. A refusal counts as handled: neither the home screen nor
    // the platform hears of it.
    pressBrowserBack();
    expect(shownRoutes()).toEqual(['home', 'home', 'detail']);
    expect(atHome).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('pops the nested page by browser back and gives the back at home to the home screen, not the platform', () => {
    const atHome = vi.fn();
    const unhandled = vi.fn();
    render(inEnvironment(<Navigator onUnhandledBack={unhandled} home={<Navigator home={<SignedInHome onBackAtHome={atHome} />} />} />));
    fireEvent.click(screen.getByText('详情'));
    pressBrowserBack();
    expect(shownRoutes()).toEqual(['home', 'home']);
    // The detail page has gone, so this second back meets the home screen's own scope. Its refusal
    // runs onBackAtHome and stops the action there.
    pressEscape();
    expect(atHome).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('leaves the back action to the platform when no route takes it', () => {
    const unhandled = vi.fn();
    render(inEnvironment(<Navigator onUnhandledBack={unhandled} home={<Navigator home={<p>首页</p>} />} />));
    pressEscape();
    pressBrowserBack();
    // One call for the key press and one for the popstate event: both sources end in the same
    // handler, once each.
    expect(unhandled).toHaveBeenCalledTimes(2);
  });
});

describe('dialog barriers', () => {
  // In afterTap and afterBack, 'open' means the dialog withstood the action and undefined means it
  // closed. The same value also tells which result the promise must give.
  it.each([
    { barrierDismissible: true, backDismissible: true, afterTap: undefined, afterBack: undefined },
    { barrierDismissible: false, backDismissible: true, afterTap: 'open', afterBack: undefined },
    { barrierDismissible: false, backDismissible: false, afterTap: 'open', afterBack: 'open' },
  ])('barrier dismissible $barrierDismissible, back dismissible $backDismissible', async ({ barrierDismissible, backDismissible, afterTap, afterBack }) => {
    const key = createNavigatorKey();
    render(inEnvironment(<Navigator navigatorKey={key} home={<p>首页</p>} />));
    // Returns the pending promise without awaiting it, since it settles only when the dialog is
    // popped; awaiting it here would hang the test.
    const open = () => {
      let result: Promise<string | undefined> | undefined;
      act(() => {
        result = showDialog<string>(key.current!, {
          name: 'dialog',
          barrierDismissible,
          backDismissible,
          build: () => <AlertDialog title="登录已失效" actions={<button onClick={() => key.current!.pop('ok')}>返回登录</button>} />,
        });
      });
      // act runs a synchronous callback before it returns, so result is already assigned.
      return result!;
    };
    const state = () => (shownRoutes().includes('dialog') ? 'open' : undefined);

    const tapped = open();
    act(() => void fireEvent.click(document.querySelector('[data-barrier]')!));
    expect(state()).toBe(afterTap);
    // A dialog that stayed open is closed by its own button, which settles the promise and leaves
    // an empty stage for the back action below.
    if (state()) fireEvent.click(screen.getByText('返回登录'));
    // In the second row the tap leaves the dialog open, so the button gives 'ok'; Escape then
    // closes the next dialog, which gives undefined.
    expect(await tapped).toBe(afterTap ? 'ok' : undefined);

    const backed = open();
    pressEscape();
    expect(state()).toBe(afterBack);
    if (state()) fireEvent.click(screen.getByText('返回登录'));
    expect(await backed).toBe(afterBack ? 'ok' : undefined);
  });
});

describe('nested navigator keyed by an id', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    const navigator = useNavigator();
    return (
      <div>
        <button onClick={() => setCount(count + 1)}>计数 {count}</button>
        <button onClick={() => void navigator.push(pageRoute({ name: 'pushed', build: () => <p>已打开</p> })).then((r) => results.push(r))}>
          打开
        </button>
      </div>
    );
  }
  // Collects what the pushes resolved with, so a promise that never settles shows up as a missing
  // entry.
  const results: unknown[] = [];

  it('discards every pushed screen and all state of the subtree when the key changes', async () => {
    // The outer navigator has no key and stays mounted; only the inner one is replaced when the
    // account changes.
    const shell = (account: string) => inEnvironment(<Navigator home={<Navigator key={account} id={account} home={<Counter />} />} />);
    const { rerender } = render(shell('alice'));
    fireEvent.click(screen.getByText('计数 0'));
    fireEvent.click(screen.getByText('打开'));
    expect(screen.getByText('已打开')).toBeTruthy();

    rerender(shell('bob'));
    // Lets pending promise callbacks run, so that the push's then has recorded its result before
    // the checks.
    await act(async () => {});
    expect(screen.queryByText('已打开')).toBeNull();
    // The count had reached 1 under the first key, so reading 0 again proves that the state is
    // new, not merely uncovered.
    expect(screen.getByText('计数 0')).toBeTruthy();
    expect(document.querySelector('[data-navigator="bob"]')).not.toBeNull();
    // Exactly one entry: discarding the navigator settles the open push with undefined instead of
    // leaving its caller waiting.
    expect(results).toEqual([undefined]);
  });
});

describe('transitions', () => {
  // The fake clock must be in place before a click starts a transition, or the transition's timer
  // would run on real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Later tests wait on real timers, such as the 50 ms pause in the last one, and would never
  // finish on a fake clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Puts four facts in one line, in this order: place in the stack, the route's own animation, the
  // animation of what comes over it, and the busy signal of the whole navigator tree.
  function Probe({ label }: { readonly label: string }) {
    const route = useRouteState();
    const busy = useTransitionBusy();
    return <p data-testid={label}>{[route.isCurrent ? 'current' : 'below', route.animationStatus, route.secondaryAnimationStatus, busy ? 'busy' : 'idle'].join(' ')}</p>;
  }

  function Home() {
    const navigator = useNavigator();
    return (
      <div>
        <Probe label="home" />
        <button onClick={() => void navigator.push(pageRoute({ name: 'page', transitionMs: 300, build: () => <Probe label="page" /> }))}>前往</button>
      </div>
    );
  }

  it('reports the route on top, each transition and the busy signal while it runs', () => {
    render(inEnvironment(<Navigator home={<Home />} />, DEFAULT_METRICS));
    expect(screen.getByTestId('home').textContent).toBe('current completed dismissed idle');

    fireEvent.click(screen.getByText('前往'));
    // Home's own animation ended long ago; its secondary one runs forward because the new page is
    // coming in over it.
    expect(screen.getByTestId('home').textContent).toBe('below completed forward busy');
    expect(screen.getByTestId('page').textContent).toBe('current forward dismissed busy');
    // Equal to the page's transitionMs, so the transition ends exactly here; a shorter step would
    // leave both routes busy.
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.getByTestId('page').textContent).toBe('current completed dismissed idle');
    expect(screen.getByTestId('home').closest('[data-route]')!.getAttribute('aria-hidden')).toBe('true');

    act(() => void vi.advanceTimersByTime(0));
    pressEscape();
    // Home is current again as soon as the pop begins, while the leaving page still animates and
    // keeps the tree busy.
    expect(screen.getByTestId('home').textContent).toBe('current completed reverse busy');
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.getByTestId('home').textContent).toBe('current completed dismissed idle');
  });

  it('runs no transition when the system asks for reduced motion', () => {
    render(inEnvironment(<Navigator home={<Home />} />));
    fireEvent.click(screen.getByText('前往'));
    expect(screen.getByTestId('page').textContent).toBe('current completed dismissed idle');
    // The secondary status jumps straight to completed as well, so home counts as fully covered
    // without ever reporting forward.
    expect(screen.getByTestId('home').textContent).toBe('below completed completed idle');
  });
});

describe('routes pushed and closed by their content', () => {
  it('shows a route the first screen pushes while it mounts', () => {
    function Opener() {
      const navigator = useNavigator();
      // A child's layout effects run before its parent's, so this push arrives before the
      // Navigator's own layout effect has run. The route must still appear.
      useLayoutEffect(() => {
        void navigator.push(pageRoute({ name: 'guide', build: () => <p>指南</p> }));
      }, [navigator]);
      return <p>首页</p>;
    }
    render(inEnvironment(<Navigator home={<Opener />} />));
    expect(shownRoutes()).toEqual(['home', 'guide']);
  });

  it('closes a bottom sheet dragged down far enough by its handle', async () => {
    const key = createNavigatorKey();
    render(inEnvironment(<Navigator navigatorKey={key} home={<p>首页</p>} />));
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showBottomSheet(key.current!, { name: 'sheet', build: () => <p>选项</p> });
    });
    const handle = document.querySelector('[data-sheet-handle]')!;
    // Starts at 100 and moves down by the distance. The sheet measures from the press to the
    // release and closes only above 80 px: 40 springs back, 120 closes.
    const drag = (distance: number) => {
      fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: 100 + distance, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: 100 + distance, pointerId: 1 });
    };
    drag(40);
    expect(shownRoutes()).toContain('sheet');
    drag(120);
    expect(shownRoutes()).not.toContain('sheet');
    // A drag counts as a dismissal, so the caller gets undefined, as with a tap on the barrier.
    expect(await closed).toBeUndefined();
  });
});

describe('overlay host', () => {
  it('gives views a layer above every route of the root navigator', () => {
    function Host() {
      const overlay = useOverlayHost({ root: true });
      // The host is null until the overlay element is mounted, so the first render may show
      // 'none'; the test reads the text after the value has arrived.
      return <p data-testid="overlay">{overlay?.className ?? 'none'}</p>;
    }
    render(inEnvironment(<Navigator home={<Navigator home={<Host />} />} />));
    expect(screen.getByTestId('overlay').textContent).toBe('corvo-navigator-overlay');
  });
});

describe('a route whose screen throws while rendering', () => {
  // The declared return type is needed for use as a JSX element: a function that only throws would
  // be inferred as returning void.
  function Broken(): ReactNode {
    throw new Error('screen failed');
  }

  // The switch is a mutable object, so a test can flip it without causing a render; the screen
  // recovers only when something renders it again.
  function Flaky({ failing }: { readonly failing: { on: boolean } }): ReactNode {
    if (failing.on) throw new Error('render failed');
    return <p>好了</p>;
  }

  beforeEach(() => {
    // React reports what a boundary caught on the console; the root's handler logs it in the app.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the error view in that route only; the way back removes it and the rest keeps working', async () => {
    const key = createNavigatorKey();
    render(inEnvironment(<Navigator navigatorKey={key} home={<p>首页</p>} />));
    act(() => void key.current!.push(pageRoute({ name: 'broken', build: () => <Broken /> })));
    expect(screen.getByRole('alert').textContent).toContain('页面出现问题');
    // The home route stays mounted under the failed one, which shows that the error did not spread
    // past its own layer.
    expect(screen.getByText('首页')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(key.current!.entries.map((route) => route.name)).toEqual(['home']);
    // Pushing once more shows that the stack still works after the failed route was removed.
    act(() => void key.current!.push(pageRoute({ name: 'next', build: () => <p>下一页</p> })));
    expect(screen.getByText('下一页')).toBeTruthy();
  });

  it('offers another try on a first route, which shows the screen once it renders', () => {
    const failing = { on: true };
    render(inEnvironment(<Navigator home={<Navigator home={<Flaky failing={failing} />} />} />));
    expect(screen.getByRole('alert')).toBeTruthy();
    // Flipping the switch changes nothing on screen by itself; the retry button below makes the
    // boundary render the screen again.
    failing.on = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('好了')).toBeTruthy();
  });
});

describe('what lies under a modal route', () => {
  function Home() {
    const root = useNavigator({ root: true });
    return (
      <div>
        <button onClick={() => void showDialog(root, { name: 'plain', build: () => <AlertDialog>只有内容</AlertDialog> })}>对话框</button>
        <button onClick={() => void showDialog(root, { name: 'labelled', barrierLabel: '关闭详情', build: () => <AlertDialog title="详情" /> })}>详情</button>
        <button onClick={() => void showBottomSheet(root, { name: 'sheet', build: () => <h2>选择月份</h2> })}>面板</button>
      </div>
    );
  }
  const layerOf = (name: string) => document.querySelector(`[data-route="${name}"]`)!;

  it('is inert while a dialog or a sheet is up, and a barrier is a button only when it is named', () => {
    render(inEnvironment(<Navigator home={<Home />} />));
    fireEvent.click(screen.getByText('对话框'));
    expect(layerOf('home').hasAttribute('inert')).toBe(true);
    // This dialog has no title, so its content gives it its accessible name.
    expect(screen.getByRole('dialog', { name: '只有内容' })).toBeTruthy();
    const plainBarrier = layerOf('plain').querySelector('[data-barrier]')!;
    // A tap on this barrier would close the dialog, but it has no label, so it gets no role and is
    // hidden from screen readers.
    expect([plainBarrier.getAttribute('role'), plainBarrier.getAttribute('aria-hidden')]).toEqual([null, 'true']);
    pressEscape();
    expect(layerOf('home').hasAttribute('inert')).toBe(false);

    fireEvent.click(screen.getByText('详情'));
    expect(layerOf('labelled').querySelector('[data-barrier]')!.getAttribute('role')).toBe('button');
    expect(screen.getByRole('button', { name: '关闭详情' })).toBeTruthy();
    pressEscape();

    fireEvent.click(screen.getByText('面板'));
    expect(layerOf('home').hasAttribute('inert')).toBe(true);
    // The sheet was given no label, so it takes its name from the first heading in its body.
    expect(screen.getByRole('dialog', { name: '选择月份' })).toBeTruthy();
  });
});

describe('a pushed page that becomes the first route', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`次数 ${count}`}</button>;
  }

  it('keeps its element and its state, and stays the main landmark', async () => {
    const key = createNavigatorKey();
    render(inEnvironment(<Navigator navigatorKey={key} home={<p>首页</p>} />));
    // void drops the push's promise: it settles only when the page leaves, so returning it to act
    // would wait for ever.
    await act(async () => void key.current!.push(pageRoute({ name: 'fresh', build: () => <Counter /> })));
    fireEvent.click(screen.getByText('次数 0'));
    // Takes away the route underneath, which makes the pushed page the first one without
    // remounting it.
    await act(async () => key.current!.removeRoute(key.current!.routes[0]!));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(key.current!.current?.isFirst).toBe(true);
    // The choice of main or div is fixed when the layer mounts. If it followed isFirst, the
    // element would change type, React would rebuild the subtree and the count would fall from 1
    // to 0.
    expect(document.querySelector('main')?.textContent).toBe('次数 1');
  });
});
