/**
 * Runs `work` on every item with at most `limit` running at once and gives
 * the results in item order. The first failure in item order is passed on
 * once every started item has settled, so nothing runs on after the call.
 * For file work on many small files, where each waits on the disk more
 * than it works.
 */
export async function mapInOrder<T, R>(items: Iterable<T>, limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  const running: Promise<R>[] = [];
  try {
    for (const item of items) {
      const started = work(item);
      // Awaited in its turn below; a failure meanwhile must not count as unhandled.
      started.catch(() => undefined);
      running.push(started);
      if (running.length >= limit) results.push(await (running.shift() as Promise<R>));
    }
    while (running.length > 0) results.push(await (running.shift() as Promise<R>));
    return results;
  } finally {
    await Promise.allSettled(running);
  }
}
