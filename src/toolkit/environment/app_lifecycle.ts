import { ListenerSet, type ValueListenable } from '../state/listenable';

/**
 * `resumed`: shown and focused (the foreground); `inactive`: shown without
 * focus; `hidden`: on the way into or out of the background; `paused`: in
 * the background; `detached`: the page is being discarded.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const CHAIN: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed on the way from `from` to `to`, `to` included, as a phone reports them. */
export function lifecycleSteps(from: AppLifecycleState | null, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === null || from === 'detached') return [to];
  if (to === 'detached') return [...lifecycleSteps(from, 'paused'), 'detached'];
  const start = CHAIN.indexOf(from);
  const end = CHAIN.indexOf(to);
  const direction = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let index = start + direction; index !== end + direction; index += direction) {
    const step = CHAIN[index];
    if (step !== undefined) steps.push(step);
  }
  return steps;
}

/**
 * The application's lifecycle as one observable value: `value` is the state
 * (null until the first one is known), `subscribe` tells of changes, and
 * `listen` delivers each state in turn, the intermediate ones included, so
 * that going to the background is always seen as inactive, hidden, paused.
 */
export class AppLifecycle implements ValueListenable<AppLifecycleState | null> {
  private state: AppLifecycleState | null;
  private readonly listeners = new ListenerSet<[AppLifecycleState]>();

  constructor(initial: AppLifecycleState | null = null) {
    this.state = initial;
  }

  get value(): AppLifecycleState | null {
    return this.state;
  }

  /** Resumed, or not known yet (a view created before the first report counts as in the foreground). */
  get isForeground(): boolean {
    return this.state === null || this.state === 'resumed';
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  subscribe(listener: () => void): () => void {
    return this.listen(() => listener());
  }

  /** Moves to `target` through the states in between. */
  moveTo(target: AppLifecycleState): void {
    for (const step of lifecycleSteps(this.state, target)) {
      this.state = step;
      this.listeners.notify(step);
      // A listener may have moved the state on already.
      if (this.state !== step) return;
    }
  }
}

/**
 * Drives `lifecycle` from the page: visibility (hidden tab or screen off:
 * paused), window focus (blurred: inactive), `pagehide` (detached when the
 * page is being unloaded, paused when it goes into the back-forward cache)
 * and `pageshow`. A page counts as focused until it reports a blur, so a page
 * that starts visible starts resumed. Returns the function that stops it.
 */
export function bindDomLifecycle(lifecycle: AppLifecycle, win: Window): () => void {
  const document = win.document;
  let focused = true;
  const sync = () => lifecycle.moveTo(document.visibilityState === 'hidden' ? 'paused' : focused ? 'resumed' : 'inactive');
  const onFocus = () => {
    focused = true;
    sync();
  };
  const onBlur = () => {
    focused = false;
    sync();
  };
  const onPageHide = (event: Event) => lifecycle.moveTo((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
  document.addEventListener('visibilitychange', sync);
  win.addEventListener('focus', onFocus);
  win.addEventListener('blur', onBlur);
  win.addEventListener('pageshow', sync);
  win.addEventListener('pagehide', onPageHide);
  sync();
  return () => {
    document.removeEventListener('visibilitychange', sync);
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('pageshow', sync);
    win.removeEventListener('pagehide', onPageHide);
  };
}
