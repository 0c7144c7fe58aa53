/** The shortest of `rounds` runs of `work`, in milliseconds. */
export function bestMilliseconds(work: () => unknown, rounds = 5): number {
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}
