// The page's one polite live region: toasts, busy and done texts are written into it, so that a screen reader
// speaks them whether or not anything is drawn, and only once. The page's HTML holds it from the start (a region
// made together with its text is not spoken by every reader); test pages without it get one on first use.

const SELECTOR = '[data-live-region]';
/** Long enough for a reader to notice the emptied region, so the same text twice is spoken twice. */
const REWRITE_MS = 60;
/** As long as a toast is shown: a text is not left behind for a reader to come across later. */
const KEEP_MS = 3000;

let pending: ReturnType<typeof setTimeout> | null = null;

function regionIn(document: Document): HTMLElement {
  const found = document.querySelector<HTMLElement>(SELECTOR);
  if (found !== null) return found;
  const region = document.createElement('div');
  region.dataset.liveRegion = '';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0';
  document.body.appendChild(region);
  return region;
}

/** Has `text` spoken politely; a later call replaces a text not yet written. */
export function announce(text: string, document: Document | undefined = globalThis.document): void {
  if (document === undefined) return;
  const region = regionIn(document);
  if (pending !== null) clearTimeout(pending);
  region.textContent = '';
  pending = setTimeout(() => {
    pending = null;
    region.textContent = text;
    pending = setTimeout(() => {
      pending = null;
      region.textContent = '';
    }, KEEP_MS);
  }, REWRITE_MS);
}
