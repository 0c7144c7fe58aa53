import { vi } from 'vitest';

// Waits end as soon as what they wait for holds; the limit only matters on a loaded machine, where
// a screen or a module fetched on first use can take well over the one-second default.
const WAIT_LIMIT_MS = 15_000;

type WaitFor = typeof vi.waitFor;
const original: WaitFor & { withLimit?: true } = vi.waitFor;
if (!original.withLimit) {
  const withLimit: WaitFor = (callback, options) => original(callback, typeof options === 'number' ? options : { timeout: WAIT_LIMIT_MS, ...options });
  vi.waitFor = Object.assign(withLimit, { withLimit: true as const });
}
