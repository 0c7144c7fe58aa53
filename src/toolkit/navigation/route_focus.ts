import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

// Keyboard focus of the routes: a route that comes in takes the focus, a modal one keeps Tab inside,
// and a route that goes away hands the focus back to what had it when the route came.

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], [contenteditable=""]';

/** The elements Tab reaches inside `layer`, in document order (inert, hidden and disabled ones left out). */
export function tabbablesIn(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

// The element that last had the focus: a control that opens a route may have been replaced (by a spinner) before the route came.
let lastFocused: Element | null = null;
let tracking = false;
function openerNow(document: Document | undefined): Element | null {
  if (!document) return null;
  if (!tracking) {
    tracking = true;
    document.addEventListener('focusin', (event) => (lastFocused = event.target instanceof Element ? event.target : null), true);
  }
  const active = document.activeElement;
  return active !== null && active !== document.body ? active : lastFocused;
}

const HEADING_WAIT_MS = 3000;

function headingOf(layer: HTMLElement): HTMLElement | null {
  const heading = layer.querySelector<HTMLElement>('h1');
  return heading !== null && focusable(heading) ? heading : null;
}

function focusOn(surface: HTMLElement): void {
  if (!surface.hasAttribute('tabindex')) surface.setAttribute('tabindex', '-1');
  surface.focus({ preventScroll: true });
}

function focusable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.closest('[inert]') === null && element.getClientRects().length > 0;
}

/**
 * Moves the focus into `layer` when it becomes the current route (unless
 * something inside already took it), and gives it back to the element that
 * had it before when the route leaves. The dialog the route holds takes the
 * focus, else the layer itself.
 */
export function useRouteFocus(layer: RefObject<HTMLElement | null>, current: boolean, leaving: boolean, takesFocus: boolean): void {
  // Read while the route is first rendered, before the layer below turns inert and loses the focus.
  const [openedFrom] = useState(() => openerNow(globalThis.document));
  const opener = useRef<Element | null>(openedFrom);
  const took = useRef(false);
  // The layer and its navigator, still known once the layer was removed.
  const placed = useRef<{ readonly layer: HTMLElement; readonly parent: HTMLElement | null } | null>(null);
  useLayoutEffect(() => {
    if (!current || !takesFocus || took.current) return;
    const element = layer.current;
    if (element === null) return;
    took.current = true;
    placed.current = { layer: element, parent: element.parentElement };
    const active = element.ownerDocument.activeElement;
    if (element.contains(active)) return;
    const dialog = element.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    if (dialog !== null) return void focusOn(dialog);
    // A page says its title when it comes: its heading takes the focus, once it is drawn (a page may load first).
    const heading = headingOf(element);
    focusOn(heading ?? element);
    if (heading !== null || typeof MutationObserver === 'undefined') return;
    const watch = new MutationObserver(() => {
      const late = headingOf(element);
      if (late === null) return;
      watch.disconnect();
      if (element.ownerDocument.activeElement === element) focusOn(late);
    });
    watch.observe(element, { childList: true, subtree: true });
    const stop = setTimeout(() => watch.disconnect(), HEADING_WAIT_MS);
    return () => {
      clearTimeout(stop);
      watch.disconnect();
    };
  }, [current, takesFocus, layer]);

  const restore = () => {
    const element = layer.current;
    const document = element?.ownerDocument ?? globalThis.document;
    const from = opener.current;
    opener.current = null;
    if (!document || from === null) return;
    // The opener may have been drawn anew while the route was up: then the element with its key takes its place.
    const key = from instanceof HTMLElement ? from.dataset.testid : undefined;
    const next = from.isConnected || key === undefined ? from : ([...document.querySelectorAll<HTMLElement>('[data-testid]')].find((other) => other.dataset.testid === key && focusable(other)) ?? null);
    const active = document.activeElement;
    const focusLost = active === null || active === document.body || (element?.contains(active) ?? false) || !focusable(active);
    if (!focusLost) return;
    if (focusable(next)) next.focus({ preventScroll: true });
    else {
      // The opener is gone (the screen below was drawn anew): the heading of the route now on top takes the focus.
      const { layer: own, parent } = placed.current ?? { layer: null, parent: null };
      const below = parent ? [...parent.children].filter((other): other is HTMLElement => other !== own && other.classList.contains('corvo-route') && other.closest('[inert]') === null) : [];
      const top = below.at(-1);
      const heading = top ? headingOf(top) : null;
      if (heading !== null) focusOn(heading);
    }
  };
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  useEffect(() => {
    if (leaving && took.current) restoreRef.current();
  }, [leaving]);
  // A route removed without an exit: the layer below is no longer inert once effects run.
  useEffect(() => () => {
    if (took.current) restoreRef.current();
  }, []);
}

/** Tab and Shift+Tab go round the elements of a modal layer instead of leaving it. */
export function keepTabInside(event: ReactKeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbablesIn(event.currentTarget);
  const active = event.currentTarget.ownerDocument.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const index = stops.indexOf(active as HTMLElement);
  const outside = active === null || !event.currentTarget.contains(active);
  if (event.shiftKey && index <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (index === stops.length - 1 || (index === -1 && outside))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Gives `selector`'s element the focus once it is on screen, for a step that ends elsewhere than where it began (a
 * page that closes onto another tab): tried each frame until it has held the focus over a frame, for at most
 * `waitMs` (3 s), so that the focus a leaving route hands back does not win.
 */
export function focusOnceShown(document: Document, selector: string, options: { readonly waitMs?: number; readonly onlyWhenLost?: boolean } = {}): void {
  const until = Date.now() + (options.waitMs ?? 3000);
  let held = 0;
  const attempt = () => {
    const target = document.querySelector<HTMLElement>(selector);
    const active = document.activeElement;
    // Where asked, only a focus that fell to the page is taken back (a closing dialog may still hold it a while).
    const waiting = options.onlyWhenLost === true && active !== null && active !== document.body && active !== target;
    if (!waiting && target !== null && focusable(target)) {
      if (document.activeElement === target) held += 1;
      else focusOn(target);
      if (held >= 2) return;
    }
    if (Date.now() < until) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
