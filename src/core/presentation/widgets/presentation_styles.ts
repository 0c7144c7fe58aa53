/** Focus rings, tap feedback and disabled looks of the shared controls; colours come from the theme's CSS variables. */
export const PRESENTATION_CSS = `
.corvo-button { font-family: inherit; cursor: pointer; border: none; background: none; color: inherit; margin: 0; -webkit-tap-highlight-color: transparent; position: relative; overflow: hidden; }
.corvo-button:disabled { cursor: default; }
.corvo-button:focus-visible, .corvo-tap:focus-visible, .corvo-check:focus-visible { outline: 2px solid var(--corvo-color-primary); outline-offset: 2px; }
/* The press feedback is transparent at rest (not an invisible coloured layer), so nothing lies over a control's text. */
.corvo-button::after, .corvo-tap::after { content: ""; position: absolute; inset: 0 var(--corvo-reach-x, 0px); background: transparent; transition: background-color 120ms ease; pointer-events: none; border-radius: var(--corvo-ripple-radius, inherit); }
.corvo-button:not(:disabled):hover::after, .corvo-tap:hover::after { background: color-mix(in srgb, currentColor 6%, transparent); }
.corvo-button:not(:disabled):active::after, .corvo-tap:active::after { background: color-mix(in srgb, currentColor 12%, transparent); }
.corvo-tap { position: relative; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.corvo-swipe-row:has(> .corvo-swipe-open:focus-visible) { outline: 2px solid var(--corvo-color-primary); outline-offset: -2px; }
.corvo-filled-button:disabled { background: rgba(242, 245, 243, 0.12) !important; color: rgba(242, 245, 243, 0.38) !important; }
.corvo-text-button:disabled, .corvo-outlined-button:disabled, .corvo-icon-button:disabled { color: rgba(242, 245, 243, 0.38) !important; border-color: rgba(242, 245, 243, 0.12) !important; }
.corvo-check { font-family: inherit; cursor: pointer; border: none; background: none; padding: 0; margin: 0; color: inherit; }
.corvo-check:disabled { cursor: default; opacity: 0.45; }
@keyframes corvo-spin-turn { to { transform: rotate(360deg); } }
.corvo-spin { animation: corvo-spin-turn 900ms linear infinite; }
@media (prefers-reduced-motion: reduce) { .corvo-button::after, .corvo-tap::after { transition: none; } .corvo-spin { animation-duration: 2.4s; } }
`;

/**
 * Remembers installation per document, so a second document gets its own style element. The
 * references are weak, so a discarded document can still be collected.
 */
const INSTALLED = new WeakSet<Document>();

/** Adds the shared control styles to the page once. */
export function ensurePresentationStyles(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  // Where there is no DOM the default parameter is undefined and the call does nothing. Repeated
  // calls also stop here, which lets each control call this on mount without adding duplicate
  // rules.
  if (!doc || INSTALLED.has(doc)) return;
  // No await separates the check from this mark, so two controls mounting together cannot both
  // pass the check.
  INSTALLED.add(doc);
  const style = doc.createElement('style');
  // Becomes the attribute `data-corvo="presentation"`, by which the element can be found in the
  // page.
  style.dataset.corvo = 'presentation';
  style.textContent = PRESENTATION_CSS;
  // Goes to the end of the head, so at equal specificity these rules win over stylesheets that
  // were already there. Inline styles still win, except against the `!important` disabled colours.
  doc.head.appendChild(style);
}
