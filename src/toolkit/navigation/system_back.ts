/**
 * Routes the page's back actions to `onBack`: the browser's back button (a
 * history entry of our own is kept on top, so going back never leaves the
 * page) and the Escape key (unless something handled it already). Returns the
 * function that stops listening.
 */
export function bindSystemBack(win: Window, onBack: () => void): () => void {
  const history = win.history;
  const state = { corvoBack: true };
  history.pushState(state, '');
  const onPopState = () => {
    history.pushState(state, '');
    onBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    onBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
