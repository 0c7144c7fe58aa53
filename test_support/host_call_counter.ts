// Counts the calls a page makes to its device host, by port or channel and
// method, by wrapping the connection's three ways of calling out.
import type { RemoteConnection } from '../src/platform/wire/remote_connection';

export interface HostCallCounter {
  /** Calls since the last `reset`, keyed "port.method" or "channel.method". */
  readonly counts: ReadonlyMap<string, number>;
  readonly total: number;
  reset(): void;
  /** One line a kind, most frequent first. */
  breakdown(): string;
  /** Puts the connection's own methods back. */
  detach(): void;
}

const shortChannel = (name: string): string => name.slice(name.lastIndexOf('/') + 1);

export function countHostCalls(connection: RemoteConnection): HostCallCounter {
  const counts = new Map<string, number>();
  const note = (kind: string): void => {
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  };
  const target = connection as unknown as Record<'request' | 'requestInParts' | 'invoke', (...args: unknown[]) => unknown>;
  const originals = { request: target.request, requestInParts: target.requestInParts, invoke: target.invoke };
  for (const name of ['request', 'requestInParts', 'invoke'] as const) {
    const original = originals[name];
    target[name] = function (this: unknown, ...args: unknown[]) {
      const [where, method] = args as [string, string];
      note(`${name === 'invoke' ? shortChannel(where) : where}.${method}`);
      return original.apply(connection, args);
    };
  }
  return {
    get counts() {
      return counts;
    },
    get total() {
      let sum = 0;
      for (const value of counts.values()) sum += value;
      return sum;
    },
    reset: () => counts.clear(),
    breakdown: () =>
      [...counts.entries()]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .map(([kind, count]) => `${String(count).padStart(4)}  ${kind}`)
        .join('\n'),
    detach: () => {
      target.request = originals.request;
      target.requestInParts = originals.requestInParts;
      target.invoke = originals.invoke;
    },
  };
}
