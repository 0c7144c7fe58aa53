// A row deleted by keyboard hands the focus to the next row's button, or to its list when it was the last one:
// without this the focus falls to the page once the row is gone, and a keyboard user starts again from the top.

const OPEN_BUTTONS = '[data-testid^="swipeOpen-"]';
/** Long enough for the question before a deletion to be answered. */
const FOLLOW_MS = 60_000;

/** Watches `row` inside `list` until it is removed; the focus then moves on, unless something else took it. */
export function followRowDeletion(row: HTMLElement, list: HTMLElement): void {
  const buttons = [...list.querySelectorAll<HTMLElement>(OPEN_BUTTONS)];
  const own = buttons.findIndex((button) => row.contains(button));
  const nextKey = own < 0 ? undefined : buttons.slice(own + 1).find((button) => !row.contains(button))?.dataset.testid;
  const document = list.ownerDocument;
  const watch = new MutationObserver(() => {
    if (row.isConnected) return;
    stop();
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    const next = nextKey === undefined ? null : list.querySelector<HTMLElement>(`[data-testid="${nextKey}"]`);
    const target = next ?? list;
    if (target === list && !list.hasAttribute('tabindex')) list.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: next === null });
  });
  const timer = setTimeout(() => stop(), FOLLOW_MS);
  const stop = () => {
    clearTimeout(timer);
    watch.disconnect();
  };
  watch.observe(list, { childList: true, subtree: true });
}
