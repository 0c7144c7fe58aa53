/*
 * Collects the "entryReady" calls of pages and child processes in order of arrival and lets others
 * wait for a total. Each arrival is stored first and the pending waits are checked afterwards, so
 * a wait sees the event that completes it.
 */
import type { CallerKind, HostCaller } from './host_caller';
import { HOST_CHANNELS, type ChannelRegistry } from './channel_registry';

export interface EntryReadyEvent {
  readonly callerId: number;
  readonly kind: CallerKind;
  readonly atMillis: number;
}

/** Records each instance's "entryReady" hand-off; the first real screen is up when it arrives. */
export class StartupRecorder {
  private readonly events: EntryReadyEvent[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(registry: ChannelRegistry) {
    registry.handle(HOST_CHANNELS.startup, 'entryReady', (_args, caller) => {
      this.record(caller);
      return null;
    });
  }

  entryReadyEvents(): readonly EntryReadyEvent[] {
    return [...this.events];
  }

  /** Resolves once `count` hand-offs have arrived in total. */
  waitForEntryReady(count = 1): Promise<readonly EntryReadyEvent[]> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.events.length < count) return;
        this.waiters.delete(check);
        resolve(this.entryReadyEvents());
      };
      this.waiters.add(check);
      // Checked at once, since the hand-offs may already be there: with two recorded, a wait for 2
      // resolves here, while a wait for 3 stays registered until the next one.
      check();
    });
  }

  private record(caller: HostCaller): void {
    this.events.push({ callerId: caller.id, kind: caller.kind, atMillis: Date.now() });
    // Runs over a copy, because a satisfied check removes itself from the set.
    for (const check of [...this.waiters]) check();
  }
}
