/** How long an inset has to stay put to count as the keyboard's settled height. */
export const SETTLE_MS = 80;
