/** Layout and transitions of routes; colours come from the theme's CSS variables. */
export const NAVIGATION_CSS = `
.corvo-navigator { position: relative; width: 100%; height: 100%; overflow: hidden; isolation: isolate; }
.corvo-route { position: absolute; inset: 0; }
.corvo-route[data-status="reverse"] { pointer-events: none; }
.corvo-barrier { position: absolute; inset: 0; }
.corvo-route:focus, .corvo-route [role="dialog"]:focus, .corvo-route [role="alertdialog"]:focus { outline: none; }
.corvo-route-page { position: absolute; inset: 0; display: flex; flex-direction: column; }
.corvo-route-page[data-opaque="true"] { background: var(--corvo-color-surface, #0E1110); }
.corvo-route-dialog { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; box-sizing: border-box; padding: 24px 40px; pointer-events: none; }
.corvo-route-dialog > * { pointer-events: auto; }
.corvo-route-sheet { position: absolute; left: 0; right: 0; bottom: 0; max-height: 100%; display: flex; flex-direction: column; pointer-events: none; }
.corvo-sheet-surface { pointer-events: auto; display: flex; flex-direction: column; min-height: 0; overflow: hidden; background: var(--corvo-color-surface, #0E1110); color: var(--corvo-color-on-surface, #F2F5F3); border-radius: 28px 28px 0 0; padding-bottom: env(safe-area-inset-bottom, 0px); }
.corvo-sheet-handle-area { display: flex; justify-content: center; padding: 22px 0; touch-action: none; cursor: grab; flex: none; }
.corvo-sheet-handle { width: 32px; height: 4px; border-radius: 2px; background: var(--corvo-color-on-surface-variant, #9EA6A2); opacity: 0.4; }
.corvo-sheet-body { min-height: 0; overflow: auto; }
/* The overlay draws no box of its own: a static, empty-high block at the navigator's corner, so that nothing over
   the routes covers their text. What it holds is placed against the navigator and sized to what it shows. */
.corvo-navigator-overlay { position: static; height: 0; pointer-events: none; }
.corvo-navigator-overlay > * { z-index: 1; }
.corvo-alert-dialog { box-sizing: border-box; width: 100%; min-width: 280px; max-width: 560px; max-height: 100%; overflow: auto; display: flex; flex-direction: column; gap: 16px; padding: 24px; border-radius: 28px; background: var(--corvo-color-surface-container, #171B19); color: var(--corvo-color-on-surface, #F2F5F3); }
.corvo-alert-title { margin: 0; font-size: var(--corvo-text-headline-small-size, 24px); font-weight: var(--corvo-text-headline-small-weight, 700); line-height: var(--corvo-text-headline-small-line-height, 1.33); }
.corvo-alert-content { font-size: var(--corvo-text-body-medium-size, 14px); line-height: var(--corvo-text-body-medium-line-height, 1.43); color: var(--corvo-color-on-surface-variant, #9EA6A2); overflow: auto; }
.corvo-alert-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
[data-animation] { animation-fill-mode: both; }
[data-animation="enter"] { animation-timing-function: cubic-bezier(0.2, 0, 0, 1); }
[data-animation="exit"] { animation-timing-function: cubic-bezier(0.3, 0, 1, 1); }
.corvo-barrier[data-animation="enter"], [data-transition="fade"][data-animation="enter"] { animation-name: corvo-fade-in; }
.corvo-barrier[data-animation="exit"], [data-transition="fade"][data-animation="exit"] { animation-name: corvo-fade-out; }
[data-transition="slide"][data-animation="enter"] { animation-name: corvo-slide-in; }
[data-transition="slide"][data-animation="exit"] { animation-name: corvo-slide-out; }
[data-transition="rise"][data-animation="enter"] { animation-name: corvo-rise-in; }
[data-transition="rise"][data-animation="exit"] { animation-name: corvo-rise-out; }
@keyframes corvo-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes corvo-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes corvo-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes corvo-slide-out { from { transform: none; } to { transform: translateX(100%); } }
@keyframes corvo-rise-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes corvo-rise-out { from { transform: none; } to { transform: translateY(100%); } }
@media (prefers-reduced-motion: reduce) { [data-animation] { animation: none !important; } }
`;
